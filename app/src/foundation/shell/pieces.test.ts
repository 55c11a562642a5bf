/*
 * Mounts the banner apart from the app's own tree but gives it the context of a running screen, so
 * advancing the harness moves the pictures.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import PictureBanner from './PictureBanner.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

describe('picture banner', () => {
  it('advances every 1000 ms by the screen timer, wraps round, brings its swiping control in, and stops with its screen', async () => {
    app = await mountApp('offer_recommended');
    const ctx = app.screen();
    const banner = mount(PictureBanner, { props: { ctx, pictures: ['a.png', 'b.png', 'c.png'] }, attachTo: document.body });
    // With no picture marked, `findIndex` gives -1, so 0 also proves that one is.
    const shown = () => banner.findAll('img').findIndex((img) => img.attributes('data-shown') === 'true');
    expect(shown()).toBe(0);
    // The first paint has the still picture: the swiping control's file comes after it.
    expect(banner.find('.van-swipe').exists()).toBe(false);
    const seen: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      await app.advance(1000);
      seen.push(shown());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(banner.find('.van-swipe').exists()).toBe(true);
    ctx.end();
    await app.advance(3000);
    expect(shown()).toBe(1);
    // The banner was mounted separately, so the `afterEach` hook, which unmounts the app alone,
    // would leave it in the document.
    banner.unmount();
  });
});
