/**
 * Where the rows of a windowed list lie. Only the rows near the viewport are in the DOM;
 * the others are stood in for by empty space of the height they had when last shown, or,
 * never shown yet, of the mean height of the rows shown so far (before any, a guess).
 */
export class RowHeights {
  /** Each row's height as last measured; NaN where it has never been shown. */
  private heights = new Float64Array(0);
  /** offsets[i] is the top of row i; offsets[count] the height of them all. */
  private offsets = new Float64Array(1);
  private stale = false;
  private measuredSum = 0;
  private measuredCount = 0;
  private readonly guess: number;

  constructor(guess: number) {
    this.guess = guess > 0 ? guess : 1;
  }

  get count(): number {
    return this.heights.length;
  }

  /** The height taken for a row not measured yet. */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.guess;
  }

  /** The list now has `count` rows; the rows kept keep their heights. */
  resize(count: number): void {
    if (count === this.heights.length) return;
    const next = new Float64Array(count).fill(NaN);
    next.set(this.heights.subarray(0, Math.min(count, this.heights.length)));
    for (let i = count; i < this.heights.length; i++) this.forget(this.heights[i]);
    this.heights = next;
    this.stale = true;
  }

  /** Row `index` was measured at `height` px; answers whether that changed anything. */
  set(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.heights.length) || !(height >= 0)) return false;
    const old = this.heights[index];
    // Sub-pixel noise from the layout is not a change worth a new render.
    if (Math.abs(old - height) < 0.5) return false;
    this.forget(old);
    this.heights[index] = height;
    this.measuredSum += height;
    this.measuredCount++;
    this.stale = true;
    return true;
  }

  /** The top of row `index` (of the end of the list, for `count`). */
  top(index: number): number {
    return this.table()[Math.max(0, Math.min(index, this.count))];
  }

  get total(): number {
    return this.top(this.count);
  }

  /**
   * The rows [start, end) that lie at least partly between `from` and `to`, px from the
   * top of the list; an empty range when the list is empty or lies wholly outside.
   */
  range(from: number, to: number): { start: number; end: number } {
    const offsets = this.table();
    const n = this.count;
    if (n === 0 || to <= 0 || from >= offsets[n] || to <= from) return { start: 0, end: 0 };
    // The first row whose bottom lies below `from`, and the first whose top lies at or below `to`.
    const start = Math.min(this.firstAbove(offsets, from, 1), n - 1);
    const end = Math.max(this.firstAbove(offsets, to, 0), start + 1);
    return { start, end: Math.min(end, n) };
  }

  /** The least i for which offsets[i + shift] > at (or >= for shift 0, a top at `to` being outside). */
  private firstAbove(offsets: Float64Array, at: number, shift: 0 | 1): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const edge = offsets[mid + shift];
      if (shift === 1 ? edge > at : edge >= at) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private forget(height: number): void {
    if (Number.isNaN(height)) return;
    this.measuredSum -= height;
    this.measuredCount--;
  }

  private table(): Float64Array {
    if (!this.stale && this.offsets.length === this.count + 1) return this.offsets;
    const n = this.count;
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    const estimate = this.estimate;
    let at = 0;
    for (let i = 0; i < n; i++) {
      this.offsets[i] = at;
      const h = this.heights[i];
      at += Number.isNaN(h) ? estimate : h;
    }
    this.offsets[n] = at;
    this.stale = false;
    return this.offsets;
  }
}
