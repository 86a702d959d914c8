/*
 * Checks the geometry behind a windowed list without a DOM: which rows a span of pixels touches,
 * where each row starts, and what stands in for a height not measured. A list gets its row count
 * from `resize` before `set` can record heights, and `top`, `total` and `range` then read
 * positions summed from them. The five-row list is built afresh on each call, so no measurement
 * carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './windowed-list.ts';

/** Five rows of 100 px, the third measured at 300: tops 0, 100, 200, 500, 600; 700 in all. */
function fiveRows(): RowHeights {
  const rows = new RowHeights(100);
  rows.resize(5);
  rows.set(2, 300);
  // The others measured too, so the mean does not stand in for any of them.
  for (const i of [0, 1, 3, 4]) rows.set(i, 100);
  return rows;
}

describe('the rows of a windowed list', () => {
  // Columns are from, to, start and end, both pairs half-open. For 150 to 550, row 1 is the first
  // whose bottom (200) lies past 150 and row 4 the first whose top (600) is not before 550, which
  // gives rows 1 to 3.
  it.each([
    ['the top of the list', 0, 50, 0, 1],
    ['a span ending on a row\'s top leaves that row out', 0, 100, 0, 1],
    ['a span starting on a row\'s bottom leaves that row out', 100, 150, 1, 2],
    ['inside the tall row', 250, 450, 2, 3],
    ['across rows', 150, 550, 1, 4],
    ['from above the list', -400, 120, 0, 2],
    ['past the end', 650, 5000, 4, 5],
    ['the whole list and more', -1000, 10_000, 0, 5],
    ['wholly below the list', 700, 900, 0, 0],
    ['wholly above the list', -300, 0, 0, 0],
  ])('%s: [%d, %d) shows rows [%d, %d)', (_, from, to, start, end) => {
    expect(fiveRows().range(from, to)).toEqual({ start, end });
  });

  it('places each row below the ones before it, measured or not', () => {
    const rows = fiveRows();
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.top(i))).toEqual([0, 100, 200, 500, 600, 700]);
    expect(rows.total).toBe(700);
  });

  it('stands in for rows never shown by the guess, then by the mean of the rows measured', () => {
    const rows = new RowHeights(250);
    rows.resize(10_000);
    expect(rows.total).toBe(2_500_000);
    expect(rows.set(0, 300)).toBe(true);
    expect(rows.set(1, 200)).toBe(true);
    expect(rows.estimate).toBe(250);
    // Measured again at the same height (give or take the layout's rounding): nothing changes.
    expect(rows.set(1, 200.2)).toBe(false);
    // The new height replaces the 200 and is not counted as a third row: the sum becomes 300 + 400
    // = 700 over two rows, a mean of 350.
    expect(rows.set(1, 400)).toBe(true);
    expect(rows.estimate).toBe(350);
    expect(rows.top(2)).toBe(700);
    expect(rows.total).toBe(700 + 9998 * 350);
    // Row 102 starts at 700 + 100 × 350 = 35,700 and ends at 36,050, which is where the span ends,
    // so row 103 is left out.
    expect(rows.range(700 + 350 * 100 + 1, 700 + 350 * 101)).toEqual({ start: 102, end: 103 });
  });

  it('keeps the heights of the rows a new list keeps, and forgets those it drops', () => {
    const rows = fiveRows();
    rows.resize(3);
    expect(rows.total).toBe(500);
    expect(rows.estimate).toBe(500 / 3);
    rows.resize(4);
    // Row 3 lost its 100 px when the list shrank, so on its return it takes the mean of the three
    // rows kept.
    expect(rows.top(4)).toBe(500 + 500 / 3);
    rows.resize(0);
    expect(rows.range(0, 1000)).toEqual({ start: 0, end: 0 });
    expect(rows.total).toBe(0);
  });

  it('ignores a measurement of a row it does not have, or of no height', () => {
    const rows = fiveRows();
    expect(rows.set(5, 100)).toBe(false);
    expect(rows.set(-1, 100)).toBe(false);
    expect(rows.set(0, NaN)).toBe(false);
    expect(rows.total).toBe(700);
  });
});
