// Staff accounts, for administrators: adding, editing and disabling them, handing out a password,
// ending their sessions and lifting a lock of their sign-in; and one's own password.

import type { Role, Staff } from './common';

export interface StaffAccount {
  id: number;
  account: string;
  name: string;
  role: Role;
  /** An estate manager's estates; [] for the other roles. */
  estateIds: number[];
  disabled: boolean;
  /** The staff member chooses a password of their own at their next sign-in. */
  mustChangePassword: boolean;
  lastSignInAt: number | null;
  lastSignInAddress: string | null;
  /** Sessions that are still live. */
  sessions: number;
  /** Wrong passwords counted against the account in the last day. */
  failures: number;
}

/** A password made by the server, shown to the administrator this once and never again. */
export interface HandedPassword {
  password: string;
}

export interface StaffEndpoints {
  'GET /staff': { query: { q?: string }; reply: { staff: StaffAccount[]; total: number } };
  'POST /staff': {
    body: { account: string; name: string; role: Role; estateIds?: number[]; mustChangePassword?: boolean };
    reply: { staff: StaffAccount } & HandedPassword;
  };
  'POST /staff/:id': { body: { name: string; role: Role; estateIds?: number[] }; reply: { staff: StaffAccount } };
  'POST /staff/:id/disable': { reply: { staff: StaffAccount } };
  'POST /staff/:id/enable': { reply: { staff: StaffAccount } };
  'POST /staff/:id/password': { body: { mustChangePassword?: boolean }; reply: { staff: StaffAccount } & HandedPassword };
  'DELETE /staff/:id/sessions': { reply: { ended: number } };
  'DELETE /staff/:id/lock': { reply: { lifted: number } };
  'POST /session/password': { body: { current: string; next: string }; reply: Staff };
}
