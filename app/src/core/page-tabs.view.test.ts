// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { render } from './testing/render.ts';
import PageTabs from './PageTabs.vue';

describe('probe', () => {
  it('mounts', async () => {
    // Passes as long as mounting and the reads below do not throw; the output is for reading.
    const r = await render(PageTabs);
    console.log(r.wrapper.html().slice(0, 6000));
    console.log([...new Set(r.seen('text'))].slice(-20));
    console.log(r.f.events, r.f.log.lines);
  });
});
