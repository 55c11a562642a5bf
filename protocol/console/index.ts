// The console's typed table: every request of its JSON API under /console/api/ (method and address,
// address query, body) and its answer. The server registers its routes against it and the console
// app sends its requests through it, so a field renamed on one side fails the type check of the other.

import type { BillingEndpoints } from './billing';
import type { BillEndpoints } from './bills';
import type { BookingEndpoints } from './bookings';
import type { ComplaintEndpoints } from './complaints';
import type { ConsoleEndpoint } from './common';
import type { ContentEndpoints } from './content';
import type { DashboardEndpoints } from './dashboard';
import type { LeaseEndpoints } from './leases';
import type { NoticeEndpoints } from './notices';
import type { PeopleEndpoints } from './people';
import type { PortfolioEndpoints } from './portfolio';
import type { ReportEndpoints } from './reports';
import type { RequestEndpoints } from './requests';
import type { RoomEndpoints } from './rooms';
import type { SessionEndpoints } from './session';
import type { SigningEndpoints } from './signings';
import type { StaffEndpoints } from './staff';

export type * from './billing';
export type * from './bills';
export type * from './bookings';
export type * from './common';
export type * from './complaints';
export type * from './content';
export type * from './dashboard';
export type * from './leases';
export type * from './notices';
export type * from './people';
export type * from './portfolio';
export * from './reports';
export type * from './requests';
export type * from './rooms';
export type * from './signings';
export type * from './staff';

export type ConsoleEndpoints = SessionEndpoints & DashboardEndpoints & PeopleEndpoints & BillEndpoints & BillingEndpoints & RequestEndpoints & BookingEndpoints & SigningEndpoints & RoomEndpoints & PortfolioEndpoints & LeaseEndpoints & ReportEndpoints & NoticeEndpoints & ComplaintEndpoints & StaffEndpoints & ContentEndpoints;

/** "METHOD /address", the address as registered (":id" for a record's id). */
export type ConsoleRoute = keyof ConsoleEndpoints;
export type ConsoleMethod = 'GET' | 'POST' | 'DELETE';

export type ConsoleReply<R extends ConsoleRoute> = ConsoleEndpoints[R]['reply'];
export type ConsoleBody<R extends ConsoleRoute> = ConsoleEndpoints[R] extends { body: infer B } ? B : Record<string, never>;
export type ConsoleQuery<R extends ConsoleRoute> = ConsoleEndpoints[R] extends { query: infer Q } ? Q : Record<string, never>;

/** The addresses' ids in the order they appear (`/bills/:id/paid-offline` → `{id}`). */
export type ConsoleParams<R extends string> = R extends `${string}:${infer Name}/${infer Rest}`
  ? { [K in Name]: number | string } & ConsoleParams<`/${Rest}`>
  : R extends `${string}:${infer Name}`
    ? { [K in Name]: number | string }
    : Record<never, never>;

// Every entry is an endpoint.
type Checked<T extends Record<ConsoleRoute, ConsoleEndpoint>> = T;
export type ConsoleTableChecked = Checked<ConsoleEndpoints>;
