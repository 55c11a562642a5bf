import { reactive } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from './api';

/** A fresh Idempotency-Key (random, from the browser's generator, also on a page served over plain http). */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The writes of a view. Each submission (named by what it does and to what: "send", `confirm:12`)
 * carries a key of its own, kept until the server has answered it, so that a retry after a lost
 * answer is the same submission and changes nothing twice; while it runs its buttons are busy and a
 * second click does nothing.
 */
export function useWrites() {
  const running = reactive(new Set<string>());
  const keys = new Map<string, string>();

  /** Runs the write: its success text, or the server's refusal, shown as a message. */
  async function run(what: string, work: (key: string) => Promise<unknown>, done: string): Promise<boolean> {
    if (running.has(what)) return false;
    running.add(what);
    const key = keys.get(what) ?? newKey();
    keys.set(what, key);
    try {
      await work(key);
      keys.delete(what);
      ElMessage.success(done);
      return true;
    } catch (error) {
      // The server answered: the next submission is a new one. Without an answer the key stays.
      if (error instanceof ApiError) keys.delete(what);
      ElMessage.error(error instanceof ApiError ? error.message : '网络错误，请重试');
      return false;
    } finally {
      running.delete(what);
    }
  }

  return { run, busy: (what: string) => running.has(what), anyBusy: () => running.size > 0 };
}

/** Asks staff to confirm a decision; false when they cancel. */
export async function confirmed(title: string, message: string, confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Asks for a reason; null when staff cancel. */
export async function askReason(title: string, required = true): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('请输入原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => !required || (v ?? '').trim() !== '' || '原因不能为空',
    });
    return value ?? '';
  } catch {
    return null;
  }
}
