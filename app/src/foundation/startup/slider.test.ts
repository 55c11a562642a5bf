import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import StartupSlider from './StartupSlider.vue';

/** Until the slider library has taken over the element (it loads after the first paint). */
async function takenOver(root: Element): Promise<void> {
  // `waited` counts the nominal 10 ms pauses, so a library that never arrives fails here with a
  // clear message after 401 of them.
  for (let waited = 0; !root.classList.contains('swiper-initialized'); waited += 10) {
    if (waited > 4000) throw new Error('the slider library never took over');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('start-up slider', () => {
  it.each([
    ['cube', 'swiper-cube'],
    ['fade', 'swiper-fade'],
  ] as const)('draws the first %s slide at once, then turns it with the effect once the library is in', async (effect, effectClass) => {
    const slider = mount(StartupSlider, { props: { effect, pictures: ['a.svg', 'b.svg', 'c.svg'], slide: 0, speed: 1000 }, attachTo: document.body });
    const root = slider.element as HTMLElement;
    // Drawn before any library: the first picture, as a still.
    expect(root.classList.contains('startup-slider--still')).toBe(true);
    expect(slider.find('[data-test="slide-0"] img').attributes('src')).toBe('a.svg');
    await takenOver(root);
    expect(root.classList.contains(effectClass)).toBe(true);
    expect(root.classList.contains('startup-slider--still')).toBe(false);
    // The pictures fill the screen: the cube casts no floor shadow below them.
    if (effect === 'cube') expect(root.querySelector('.swiper-cube-shadow')).toBeNull();
    await slider.setProps({ slide: 1 });
    // The active slide has to change with the prop update itself, not at the end of the 1000 ms
    // turn.
    expect(root.querySelector('.swiper-slide-active')?.getAttribute('data-test')).toBe('slide-1');
    slider.unmount();
  });

  it('starts on the slide reached before the library came in, and never starts after the screen is gone', async () => {
    const late = mount(StartupSlider, { props: { effect: 'cube', pictures: ['a.svg', 'b.svg', 'c.svg'], slide: 0, speed: 1000 }, attachTo: document.body });
    await late.setProps({ slide: 2 });
    await takenOver(late.element);
    expect(late.element.querySelector('.swiper-slide-active')?.getAttribute('data-test')).toBe('slide-2');
    late.unmount();

    // A slider built after it, on the same way in: once that one is taken over, this one's turn is past.
    const gone = mount(StartupSlider, { props: { effect: 'fade', pictures: ['a.svg', 'b.svg'], slide: 0, speed: 1000 }, attachTo: document.body });
    const witness = mount(StartupSlider, { props: { effect: 'fade', pictures: ['a.svg', 'b.svg'], slide: 0, speed: 1000 }, attachTo: document.body });
    const element = gone.element;
    gone.unmount();
    await takenOver(witness.element);
    expect(element.classList.contains('swiper-initialized')).toBe(false);
    witness.unmount();
  });

  it('leaves the library until the first picture is ready to be painted', async () => {
    let ready!: () => void;
    const held = new Promise<void>((resolve) => (ready = resolve));
    // Only the first slider's picture is slow; a second one, built after it, shows when the first would have come.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      return this.getAttribute('src') === 'slow.svg' ? held : Promise.resolve();
    });
    try {
      const slider = mount(StartupSlider, { props: { effect: 'fade', pictures: ['slow.svg', 'b.svg'], slide: 0, speed: 1000 }, attachTo: document.body });
      const witness = mount(StartupSlider, { props: { effect: 'fade', pictures: ['a.svg', 'b.svg'], slide: 0, speed: 1000 }, attachTo: document.body });
      await takenOver(witness.element);
      expect(slider.element.classList.contains('swiper-initialized')).toBe(false);
      ready();
      await takenOver(slider.element);
      witness.unmount();
      slider.unmount();
    } finally {
      decode.mockRestore();
    }
  });
});
