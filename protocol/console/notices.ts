// The notices staff send tenants: whom one reaches (asked before it is sent), sending it now or at
// a later time, the history of those sent, and the editable templates of the common ones.

/** The screen a tap on the notice opens: "0" payment succeeded, "1" payment failed, "2" messages, "3" bill centre. */
export type NoticeType = '0' | '1' | '2' | '3';

/**
 * Whom a notice is for: named tenants, the current tenants of an estate, every current tenant (a lease
 * not ended), or every registered user, with or without a lease (administrator).
 */
export type NoticeAudience = {
  userIds?: number[];
  estateId?: number;
  /** Every current tenant. */
  all?: boolean;
  /** Every registered user, those without a lease too. */
  allUsers?: boolean;
};

export type NoticeAudienceKind = 'users' | 'estate' | 'tenants' | 'everyone';

export interface SentNotice {
  id: number;
  title: string;
  msg: string;
  activeType: NoticeType;
  audience: NoticeAudienceKind;
  /** Whom it was for, in words: "指定租客 3 位", "楼盘：阳光花园", "全部在租租客", "全部注册用户". */
  audienceLabel: string;
  staff: string;
  createdAt: number;
  sendAt: number;
  sentAt: number | null;
  /** How many it reached; null while it waits for its time. */
  reach: number | null;
  state: 'scheduled' | 'sent';
}

export interface NoticeTemplate {
  id: number;
  name: string;
  title: string;
  msg: string;
  activeType: NoticeType;
}

export interface NoticeEndpoints {
  /** How many a notice to the audience would reach now. */
  'POST /notices/reach': { body: NoticeAudience; reply: { reach: number; audienceLabel: string } };
  /**
   * Sends it now, or at `sendAt` (a time in milliseconds, within 90 days). A notice that would reach
   * nobody is refused (409) rather than reported sent.
   */
  'POST /notices': {
    body: NoticeAudience & { title: string; msg: string; activeType: NoticeType; sendAt?: number };
    reply: { id: number; sent: number; scheduled: boolean; sendAt: number };
  };
  'GET /notices': { query: { page?: string }; reply: { notices: SentNotice[]; total: number } };
  'GET /notice-templates': { reply: { templates: NoticeTemplate[] } };
  'POST /notice-templates/:id': { body: { name?: string; title?: string; msg?: string; activeType?: NoticeType }; reply: NoticeTemplate };
}
