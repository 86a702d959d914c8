// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { headerAnchor, shownScreen } from './toast-place.ts';

/**
 * jsdom lays nothing out: each element of the fixture says where it is drawn with
 * data-box="top bottom" (full width); an element without one takes no room, and nothing in
 * a hidden page or tab is laid out, as Ionic's styles hide them.
 */
beforeEach(() => {
  // The default "0 0" yields zero width and height, which headerAnchor skips, while "14 36" yields
  // top 14, bottom 36 and height 22.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [top, bottom] = (this.getAttribute('data-box') ?? '0 0').split(' ').map(Number);
    return { top, bottom, left: 0, right: 390, width: bottom > top ? 390 : 0, height: bottom - top, x: 0, y: top, toJSON: () => ({}) };
  });
  // An element counts as laid out when it or an ancestor has a data-box, unless a hidden page or
  // tab encloses it; the empty list is what shownScreen reads as not shown.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    const laid = this.closest('[data-box]') !== null && this.closest('.tab-hidden, .ion-page-hidden') === null;
    return (laid ? [this.getBoundingClientRect()] : []) as unknown as DOMRectList;
  });
});
// The spies sit on the shared Element prototype, so they are taken off again after each test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A tab stack: the first screen, hidden, under the screens above it. */
const stack = (...screens: string[]) =>
  screens.map((screen, i) => `<div class="ion-page${i < screens.length - 1 ? ' ion-page-hidden' : ''}" data-box="0 844">${screen}</div>`).join('');

/**
 * Header and link both end at 46. Only a strictly lower bottom replaces the one found, so the
 * header, first in document order, stays the anchor; the button at 280 starts beyond the 120 px
 * band.
 */
const LIST = '<div class="ion-page page-works" data-box="0 844"><ion-header data-box="0 46"><a data-box="0 46">每日计划</a></ion-header><button class="control" data-box="280 304">工程详情</button></div>';
/**
 * The back button ends at 36 and the cancel button at 70, so the latter wins. The line at 80 is
 * inside the band but takes no tap.
 */
const DETAIL = '<div class="ion-page page-infos_plan" data-box="0 844"><div class="top"><button class="back" data-box="14 36">返回</button></div><div class="title-row"><button class="control" data-box="44 70">取消订单</button></div><div class="line" data-box="80 104">料单编号：LD1</div><button data-box="600 640">下一行</button></div>';
const FINDER = '<div class="ion-page page-site" data-box="0 844"><header><a class="mode" data-box="12 40">找商混</a></header><button class="fab" data-box="586 634">每日</button></div>';
const BARE = '<div class="ion-page page-sorry" data-box="0 844"><p data-box="40 80">抱歉</p></div>';

describe('where a notification shown inside the app goes', () => {
  it.each([
    ['a project list: under its header of links', stack('<div></div>', LIST), 'ION-HEADER'],
    ['a detail: under its title row, below the back arrow', stack(LIST, DETAIL), '取消订单'],
    ['the station finder: under its mode links, not the floating buttons', FINDER, '找商混'],
    ['a screen with nothing to tap at its top: where notes go by default', BARE, undefined],
  ])('%s', (_case, html, anchor) => {
    // The hidden tab's page has no ion-page-hidden class of its own; only its missing client rects
    // keep it from being picked as the last page.
    document.body.innerHTML = `<div class="ion-page" data-box="0 844"><ion-tab data-box="0 844">${html}</ion-tab><ion-tab class="tab-hidden">${DETAIL}</ion-tab></div>`;
    const found = headerAnchor();
    expect(found && (found.tagName === 'ION-HEADER' ? found.tagName : found.textContent)).toBe(anchor);
  });

  it('the shown screen is the top one of the selected tab, not the tab around it nor a hidden tab', () => {
    // The tabs page is shown too, but it contains the detail page and so is not innermost.
    document.body.innerHTML = `<div class="ion-page tabs" data-box="0 844"><ion-tab data-box="0 844">${stack(LIST, DETAIL)}</ion-tab><ion-tab class="tab-hidden">${FINDER}</ion-tab></div>`;
    expect(shownScreen()?.className).toBe('ion-page page-infos_plan');
  });
});
