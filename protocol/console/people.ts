// Estates, tenants, leases, and the audit log.
// Estates, tenants and a tenant's page, leases, the notices staff send them, and the audit log.

import type { Bill, Payment } from './bills';
import type { Booking } from './bookings';
import type { RepairRequest } from './requests';

export interface Building {
  id: number;
  estateId: number;
  name: string;
  phone: string;
}

export interface Estate {
  id: number;
  name: string;
  buildings: Building[];
}

export interface Tenant {
  id: number;
  cellphone: string;
  name: string;
}

/** One tenant on one screen: what each part of the system keeps of them, within the staff member's estates. */
export interface TenantPage {
  tenant: Tenant & { registeredAt: number };
  leases: Lease[];
  /** The newest 50 bills and payments. */
  bills: Bill[];
  payments: Payment[];
  requests: RepairRequest[];
  bookings: Booking[];
  /** The newest 20 messages of their 我的消息. */
  messages: { id: number; title: string; content: string; at: number }[];
  /** The balance and its newest 20 deductions; kind 1 water, 2 electricity; a negative amount gives one back. */
  wallet: { balance: number; deductions: { id: number; kind: number; amount: number; at: number }[] };
}

export interface Lease {
  id: number;
  contractCode: string;
  startsOn: string;
  endsOn: string;
  userId: number;
  cellphone: string;
  roomId: number;
  room: string;
  building: string;
  estateId: number;
  estate: string;
}

export interface AuditEntry {
  id: number;
  account: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface PeopleEndpoints {
  'GET /estates': { reply: { estates: Estate[] } };
  'GET /tenants': { query: { estateId?: string; q?: string }; reply: { tenants: Tenant[] } };
  'GET /tenants/:id': { reply: TenantPage };
  'GET /leases': { query: { valid?: '1' }; reply: { leases: Lease[] } };
  'GET /audit': { reply: { entries: AuditEntry[] } };
}
