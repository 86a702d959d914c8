/*
 * Renders the floating buttons to an HTML string on the server side, so no DOM is needed, and
 * checks the markup with patterns. The cases cover the two placements and the button texts.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import FloatButtons from './FloatButtons.vue';

/** The markup, without the scoped-style attributes. */
async function render(props: Record<string, unknown>): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(FloatButtons, props) }));
  // Scoped styles add attributes with a generated hash; removing them keeps the patterns
  // independent of it.
  return html.replace(/ data-v-[0-9a-f]+/g, '');
}

describe('the floating buttons', () => {
  it.each([
    ['the station finder (default)', {}, null, 'on-map'],
    ['a list', { place: 'list' }, 'fixed', 'on-list'],
  ])('on %s: slot and placement class', async (_where, props, slot, placement) => {
    const html = await render(props);
    const root = html.match(/^<div([^>]*)>/)![1];
    // A missing slot attribute becomes null, which is what the default placement expects.
    expect(root.match(/slot="([^"]*)"/)?.[1] ?? null).toBe(slot);
    expect(root).toContain('float-buttons');
    expect(root).toContain(placement);
  });

  it('keeps the report and chat buttons with their texts', async () => {
    const html = await render({ place: 'list' });
    expect(html).toMatch(/class="fab report"[^>]*><span>每日<\/span><span>报料<\/span>/);
    expect(html).toMatch(/class="fab mess" aria-label="消息"/);
  });
});
