/*
 * Checks the two promises of `useWrites`: one run at a time for each submission name, and a key
 * that lives until the server answers. Each test makes its own `useWrites`, so no keys or running
 * names carry over.
 */
import { describe, expect, test, vi } from 'vitest';

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() }, ElMessageBox: {} }));

const { ApiError } = await import('./api');
const { useWrites } = await import('./feedback');

describe("a view's writes", () => {
  test('a second click while the write runs does nothing; the button is busy meanwhile', async () => {
    const writes = useWrites();
    // Holding the promise's resolver keeps the first write pending while the second click is
    // tried.
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = writes.run('send', work, '已发送');
    expect(writes.busy('send')).toBe(true);
    expect(await writes.run('send', work, '已发送')).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(writes.busy('send')).toBe(false);
  });

  test('a retry after a lost answer carries the same key; after an answer, or for another submission, a new one', async () => {
    const writes = useWrites();
    const keys: string[] = [];
    const failing = (error: Error) => async (key: string) => {
      keys.push(key);
      throw error;
    };
    await writes.run('send', failing(new TypeError('Failed to fetch')), '已发送');
    await writes.run('send', failing(new ApiError(400, 'title is empty')), '已发送');
    await writes.run('send', async (key) => void keys.push(key), '已发送');
    await writes.run('confirm:7', async (key) => void keys.push(key), '已确认');
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The first two keys are equal because a TypeError is no answer; the ApiError then drops that
    // key, so the last three all differ.
    expect(new Set(keys.slice(1)).size).toBe(3);
  });
});
