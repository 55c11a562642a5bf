// Estates, tenants, leases, and the audit log.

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
  'GET /leases': { query: { valid?: '1' }; reply: { leases: Lease[] } };
  'GET /audit': { reply: { entries: AuditEntry[] } };
}
