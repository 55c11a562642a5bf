// Estates and buildings as the console adds and changes them, and the import of a whole portfolio
// (estates, buildings and rooms) from one spreadsheet.


export type EstateFields = {
  name: string;
  /** The district, by name: a new one is added. */
  district: string;
  address: string;
  /** Degrees; null until set. */
  longitude: number | null;
  latitude: number | null;
  /** Rich text shown with each room of the estate. */
  abstracts: string;
};

export type EstateRecord = EstateFields & {
  id: number;
  buildings: BuildingRecord[];
};

export type BuildingFields = {
  name: string;
  /** The front desk's number shown with the building's rooms. */
  phone: string;
  abstracts: string;
};

export type BuildingRecord = BuildingFields & {
  id: number;
  estateId: number;
};

export interface ImportCounts {
  created: number;
  changed: number;
  unchanged: number;
}

export interface ImportProblem {
  /** The row's number in the sheet, the header being 1. */
  row: number;
  /** The column's letter; '' for the whole row. */
  column: string;
  message: string;
}

export interface PortfolioImportReply {
  problems: ImportProblem[];
  estates: ImportCounts;
  buildings: ImportCounts;
  rooms: ImportCounts;
  /** Never when there is a problem, nor on a dry run. */
  written: boolean;
}

export interface TenantImportReply {
  problems: ImportProblem[];
  tenants: ImportCounts;
  leases: ImportCounts;
  written: boolean;
}

/** A file the browser downloads (the frame sends its bytes, not JSON). */
export interface DownloadedFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface PortfolioEndpoints {
  'GET /estates/:id': { reply: EstateRecord };
  /** Administrators only: an estate manager's estates are given to them. */
  'POST /estates': { body: EstateFields; reply: EstateRecord };
  'POST /estates/:id': { body: Partial<EstateFields>; reply: EstateRecord };
  'POST /buildings': { body: BuildingFields & { estateId: number }; reply: BuildingRecord };
  'POST /buildings/:id': { body: Partial<BuildingFields>; reply: BuildingRecord };
  'GET /portfolio/template': { query: { format?: 'xlsx' | 'csv' }; reply: DownloadedFile };
  /** The body is the sheet's bytes (text/csv or XLSX, at most 10 MB); `dryRun` 1 checks without writing. */
  'POST /portfolio/import': { query: { dryRun?: '1' }; reply: PortfolioImportReply };
  /** Every room of the estate taken off the market, or back (let or vacant as its leases say). */
  'POST /estates/:id/status': { body: { status: 'offline' | 'online' }; reply: { rooms: number; changed: number } };
  'POST /buildings/:id/status': { body: { status: 'offline' | 'online' }; reply: { rooms: number; changed: number } };
  'GET /tenants/import-template': { query: { format?: 'xlsx' | 'csv' }; reply: DownloadedFile };
  /**
   * The body is the sheet's bytes, a row per running lease: the tenant (number, name, identity
   * fields), the room by estate, building and number, the period, rent and deposit paid or not.
   */
  'POST /tenants/import': { query: { dryRun?: '1' }; reply: TenantImportReply };
}
