/*
 * Signing in and reading the session both reply with the Staff record.
 */
import type { Staff } from './common';

export interface SessionEndpoints {
  'POST /session': { body: { account: string; password: string }; reply: Staff };
  'GET /session': { reply: Staff };
  'DELETE /session': { reply: { signedOut: true } };
}
