/*
 * Runs the reply flow and the paged list against a stubbed `fetch` and a mocked confirmation box,
 * with the real `useWrites`, `confirmed` and `call` working in between. Requests that reach the
 * network are recorded in `fetched`, so a test can show what was sent and also that nothing was.
 * The record and the mocks are reset before each test, and the stubbed global is removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Complaint } from '../../../protocol/console';

const confirm = vi.fn();
// Vitest hoists this call above the imports, so the factory wraps `confirm` in an arrow that reads
// it only when a box is opened.
vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() }, ElMessageBox: { confirm: (...args: unknown[]) => confirm(...args) } }));

const { ElMessage } = await import('element-plus');
const { useWrites } = await import('../foundation/feedback');
const { replyTo, useComplaints } = await import('./complaints');

const COMPLAINT: Complaint = { id: 7, content: '楼道灯不亮了', createdAt: 0, userId: 3, cellphone: '13800000002', tenant: '李明', replies: [] };
let fetched: { url: string; init: RequestInit }[];

beforeEach(() => {
  fetched = [];
  confirm.mockReset();
  vi.mocked(ElMessage.success).mockReset();
  vi.mocked(ElMessage.error).mockReset();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetched.push({ url, init });
    if (url.includes('/reply')) return new Response(JSON.stringify({ id: 7, replyId: 1, repliedAt: 0 }), { status: 200 });
    return new Response(JSON.stringify({ complaints: [COMPLAINT], total: 51 }), { status: 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('a reply to a complaint', () => {
  test('asks first, naming the tenant, and sends nothing when staff cancel', async () => {
    // The message box reports a cancel by rejecting; `confirmed` turns that into false, so
    // `replyTo` returns before `writes.run`.
    confirm.mockRejectedValue('cancel');
    expect(await replyTo(useWrites(), COMPLAINT, '已安排电工修复')).toBe(false);
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['回复将发送到 李明（13800000002） 的“我的消息”，发送后不能撤回。确认发送？', '发送回复']);
    expect(fetched).toEqual([]);
  });

  test('once confirmed, posts the reply with an Idempotency-Key and says where the tenant reads it', async () => {
    confirm.mockResolvedValue('confirm');
    expect(await replyTo(useWrites(), COMPLAINT, '已安排电工修复')).toBe(true);
    expect(fetched.map((f) => [f.url, f.init.method, f.init.body])).toEqual([['/console/api/complaints/7/reply', 'POST', JSON.stringify({ reply: '已安排电工修复' })]]);
    expect((fetched[0].init.headers as Record<string, string>)['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(ElMessage.success).toHaveBeenCalledWith('回复已发送，租客可在“我的消息”中查看');
  });

  // Two blanks pass the length check and fail on the trimmed text, while 501 characters is one
  // more than `REPLY_MAX`.
  test.each([
    ['empty', ''],
    ['blanks only', '  '],
    ['over 500 characters', '修'.repeat(501)],
  ])('an %s reply is neither asked about nor sent', async (_, text) => {
    expect(await replyTo(useWrites(), COMPLAINT, text)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(fetched).toEqual([]);
  });
});

describe('the complaint list', () => {
  test('asks for the page it shows and keeps the total; a failure is told, not shown as no complaints', async () => {
    const { list, load } = useComplaints();
    await load(2);
    expect(fetched.map((f) => f.url)).toEqual(['/console/api/complaints?page=2']);
    expect([list.complaints.length, list.total, list.page, list.failed]).toEqual([1, 51, 2, '']);
    // The refusal throws before `Object.assign`, so the list stays on page 2 and only `failed`
    // changes.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ error: 'not allowed for this role' }), { status: 403 }));
    await load(3);
    expect([list.page, list.failed]).toEqual([2, 'not allowed for this role']);
  });
});
