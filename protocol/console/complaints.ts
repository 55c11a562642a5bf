// Complaints and suggestions sent from the app's 投诉建议, and staff's replies, which reach the
// tenant in 我的消息 (administrator and front desk).

export interface ComplaintReply {
  content: string;
  /** The staff member's name when they replied. */
  staff: string;
  createdAt: number;
}

export interface Complaint {
  id: number;
  /** As the tenant typed it. */
  content: string;
  createdAt: number;
  userId: number;
  cellphone: string;
  /** The tenant's name from their profile; '' without one. */
  tenant: string;
  replies: ComplaintReply[];
}

export interface ComplaintEndpoints {
  /** The newest first, 50 a page; `total` counts every complaint. */
  'GET /complaints': { query: { page?: string }; reply: { complaints: Complaint[]; total: number } };
  /** `reply` at most 500 characters. */
  'POST /complaints/:id/reply': { body: { reply: string }; reply: { id: number; replyId: number; repliedAt: number } };
}
