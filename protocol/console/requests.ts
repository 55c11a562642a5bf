/**
 * Repair requests as staff list them, assign them and move them through their states. The body of
 * a state change excludes 'new', so a request cannot be sent back to it; 'open' is a filter of the
 * list, not a state.
 */
export type RequestState = 'new' | 'accepted' | 'in_progress' | 'done' | 'declined';

export interface RepairRequest {
  id: number;
  type: string;
  kind: string;
  title: string;
  troubleDesc: string;
  roomArea: string;
  scheduTime: string;
  enterWhenAway: number;
  photoPath: string;
  photoUrl: string;
  createdAt: number;
  userId: number;
  roomId: number;
  cellphone: string;
  estateId: number;
  estate: string;
  building: string;
  room: string;
  /** The tenant did not rent this room on the day the request was sent. */
  roomNotRented: boolean;
  /**
   * Plain text, unlike the RequestState a state change replies with, so the compiler does not
   * check comparisons against it.
   */
  state: string;
  stateName: string;
  assignee: string;
  reason: string;
}

export interface RequestEndpoints {
  'GET /requests': { query: { state?: 'open' | RequestState; estateId?: string; page?: string }; reply: { requests: RepairRequest[] } };
  'POST /requests/:id/assign': { body: { assignee: string }; reply: { id: number; assignee: string } };
  'POST /requests/:id/state': { body: { state: Exclude<RequestState, 'new'>; reason?: string }; reply: { id: number; state: RequestState; stateName: string } };
}
