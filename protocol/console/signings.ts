/**
 * Signings with their refund requests, listed by page and approved or declined by staff.
 */
export interface Signing {
  id: number;
  userId: number;
  cellphone: string;
  roomId: number;
  room: string;
  building: string;
  estateId: number;
  estate: string;
  monthAmount: number;
  comeInOn: string;
  departureOn: string;
  createdAt: number;
  refundRequestedAt: number | null;
  /**
   * Narrow on `state` first: `reason` and `decidedAt` exist only once the request is approved or
   * declined.
   */
  refund: null | { state: 'requested' } | { state: 'approved' | 'declined'; reason: string; decidedAt: number };
}

export interface SigningEndpoints {
  'GET /signings': { query: { refund?: 'requested'; page?: string }; reply: { signings: Signing[] } };
  'POST /signings/:id/refund': { body: { approve: boolean; reason?: string }; reply: { id: number; approved: boolean } };
}
