/**
 * Types the console's booking list, where viewings and services share one row told apart by
 * `kind`, and the confirm and decline requests; the list filters `state` as text, while rows and
 * replies carry a number.
 */
export interface Booking {
  id: number;
  kind: 'viewing' | 'service';
  flag: string;
  type: string;
  title: string;
  bespeakTime: string;
  /** 0 booked, 1 confirmed, 2 over. */
  state: number;
  createdAt: number;
  targetId: number;
  userId: number;
  cellphone: string;
}

export interface BookingEndpoints {
  'GET /bookings': { query: { kind?: 'viewing' | 'service'; state?: '0' | '1' | '2'; page?: string }; reply: { bookings: Booking[] } };
  'POST /bookings/:id/confirm': { body: { reason?: string }; reply: { id: number; state: number } };
  'POST /bookings/:id/decline': { body: { reason?: string }; reply: { id: number; state: number } };
}
