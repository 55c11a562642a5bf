import type { Generated } from 'kysely';

/** Every position report the app sent, start-up, check-in and payment alike. */
export interface LocationReportTable {
  id: Generated<number>;
  /** The signed-in user who sent it; null for a visitor. */
  user_id: number | null;
  /** `geographicalType` as sent: "1" … "4", or "" for a screen without a type. */
  type: string;
  latitude: number | null;
  longitude: number | null;
  /** The amount paid, for a payment's report only. */
  money: string | null;
  created_at: number;
}

/** One row per user and day on which the user checked in. */
export interface CheckInTable {
  user_id: number;
  /** The day in the server's time zone, YYYY-MM-DD. */
  day: string;
  created_at: number;
}

declare module '../../db/schema' {
  interface Database {
    startup_location_reports: LocationReportTable;
    startup_check_ins: CheckInTable;
  }
}
