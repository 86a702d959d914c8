/*
 * Renders the status controls to an HTML string on the server side, so no browser environment is
 * needed, and compares the buttons found in it. The controls come from the real `planControls` and
 * `projectControls`, so these cases also pin which operations a status offers.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import StatusControls from './StatusControls.vue';
import { planControls, projectControls, type Control } from './status.ts';

/** The markup, without the scoped-style attributes and the fragment markers. */
async function render(props: { controls: Control<string>[] }, slot?: () => unknown): Promise<string> {
  const app = createSSRApp({ render: () => h(StatusControls, props, slot ? { default: slot } : undefined) });
  // Scope attributes and comment markers are stripped so that the plain patterns and the start and
  // end checks below match.
  return (await renderToString(app)).replace(/ data-v-[0-9a-f]+/g, '').replace(/<!--[^>]*-->/g, '');
}

/** Each button as its classes (in any order, sorted) and its text. */
const buttons = (html: string) =>
  [...html.matchAll(/<button type="button" class="([^"]*)">\s*([^<]*?)\s*<\/button>/g)].map((m) => [m[1].split(' ').sort().join(' '), m[2]]);

describe('the status controls', () => {
  it.each([
    ['a plan to accept, on the list', planControls('0', 'list'), [['control doCancel red', '取消'], ['control goFixed', '修改']]],
    ['a delivered plan, on the detail', planControls('1', 'detail'), [['control red thisQuestion', '遇到问题'], ['control doFinish', '确认收货']]],
    ['a running project order', projectControls('1'), [['control doPreFinish', '完成订单']]],
    ['a status that offers nothing', projectControls('5'), []],
  ])('%s: one button a control, named by its operation', async (_case, controls, expected) => {
    // Class names are sorted within a button, hence "doCancel red" but "red thisQuestion"; the
    // order of the buttons themselves still counts.
    expect(buttons(await render({ controls }))).toEqual(expected);
  });

  it('puts what the parent adds after the controls, in the same row', async () => {
    const html = await render({ controls: projectControls('0') }, () => h('button', { type: 'button', class: 'control details' }, '工程详情'));
    // The start and end checks show that the added button sits inside the row's own element, not
    // beside it.
    expect(html.startsWith('<div class="controls">')).toBe(true);
    expect(html.endsWith('</div>')).toBe(true);
    expect(buttons(html)).toEqual([['control doCancel', '取消订单'], ['control details', '工程详情']]);
  });
});
