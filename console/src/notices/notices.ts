// The notice form's logic: whom it is for, how many that reaches (asked again as the choice
// changes, the newer answer winning), what staff are asked before it goes, and the history.

import { reactive, ref } from 'vue';
import type { NoticeAudience, NoticeTemplate, NoticeType, SentNotice } from '../../../protocol/console';
import { call } from '../foundation/api';

export type AudienceChoice = 'users' | 'estate' | 'tenants' | 'everyone';

export interface NoticeDraft {
  to: AudienceChoice;
  userIds: number[];
  estateId: number | null;
  title: string;
  msg: string;
  activeType: NoticeType;
  /** A later time to send it at, in milliseconds; null to send now. */
  sendAt: number | null;
}

/** The audience as the server reads it; null while the choice is incomplete. */
export function audienceOf(draft: NoticeDraft): NoticeAudience | null {
  if (draft.to === 'users') return draft.userIds.length ? { userIds: [...draft.userIds] } : null;
  if (draft.to === 'estate') return draft.estateId ? { estateId: draft.estateId } : null;
  return draft.to === 'tenants' ? { all: true } : { allUsers: true };
}

/** What staff are asked before the notice goes; null when it goes to one tenant without asking. */
export function confirmationOf(reach: number, label: string, sendAt: number | null, when: (ms: number) => string): string | null {
  if (reach <= 1 && sendAt === null) return null;
  const to = `${label}，共 ${reach} 位`;
  return sendAt === null ? `确认立即发送给${to}？` : `确认于 ${when(sendAt)} 发送给${to}（人数按发送时计算）？`;
}

export function applyTemplate(draft: NoticeDraft, template: NoticeTemplate): void {
  draft.title = template.title;
  draft.msg = template.msg;
  draft.activeType = template.activeType;
}

export function createNoticeForm() {
  const draft = reactive<NoticeDraft>({ to: 'users', userIds: [], estateId: null, title: '', msg: '', activeType: '2', sendAt: null });
  const reach = ref<{ reach: number; audienceLabel: string } | null>(null);
  let asked = 0;
  async function askReach(): Promise<void> {
    const mine = ++asked;
    const audience = audienceOf(draft);
    if (!audience) {
      reach.value = null;
      return;
    }
    try {
      const answer = await call('POST /notices/reach', { body: audience });
      if (mine === asked) reach.value = answer;
    } catch {
      if (mine === asked) reach.value = null;
    }
  }
  return { draft, reach, askReach };
}

export function createHistory() {
  const notices = ref<SentNotice[]>([]);
  const total = ref(0);
  const page = ref(1);
  let asked = 0;
  async function load(): Promise<void> {
    const mine = ++asked;
    const answer = await call('GET /notices', { query: { page: String(page.value) } });
    if (mine !== asked) return;
    notices.value = answer.notices;
    total.value = answer.total;
  }
  return { notices, total, page, load };
}
