import type { Harness } from '../../../testing/harness';

/** Waits, in real time, for work outside the fake clock (the real server's hashing) to show. */
export async function eventually(h: Harness, check: () => boolean, what = 'the expected state'): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5000) throw new Error(`${what} never came on ${h.screen().name}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await h.settle();
  }
}

/** Waits for a lazily loaded view to show an element; the first load of a view takes a few rounds. */
export async function shown(h: Harness, selector: string): Promise<void> {
  for (let round = 0; round < 200 && !h.wrapper.find(selector).exists(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await h.settle();
  }
  if (!h.wrapper.find(selector).exists()) throw new Error(`${selector} never showed on ${h.screen().name}`);
}

/** Types into a field of the current screen as a user would. */
export async function fill(h: Harness, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) {
    await shown(h, `[data-test="${selector}"]`);
    const field = h.wrapper.find(`[data-test="${selector}"]`);
    if (!field.exists()) throw new Error(`no field ${selector} on ${h.screen().name}`);
    await field.setValue(value);
  }
  await h.settle();
}

/** The digits the picture code shows, read from its pictures. */
export function pictureDigits(h: Harness): string[] {
  return h.wrapper.findAll('[data-test="picture-digit"]').map((picture) => picture.attributes('data-digit') ?? '');
}

/** Types four digits into the picture code's entry boxes, one box at a time. */
export async function typePicture(h: Harness, digits: readonly string[]): Promise<void> {
  for (const [index, digit] of digits.entries()) {
    await h.wrapper.find(`[data-test="picture-entry-${index}"]`).setValue(digit);
    await h.settle();
  }
}

export function overlayText(h: Harness): string | undefined {
  const overlay = h.wrapper.find('[data-test="overlay"]');
  return overlay.exists() ? overlay.text() : undefined;
}

/** The fields of every request to `address`, in wire order. */
export function fieldsSent(transport: { to(target: string): { fields: [string, string][] }[] }, address: string) {
  return transport.to(address).map((request) => request.fields);
}
