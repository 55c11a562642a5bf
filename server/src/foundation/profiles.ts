// The tenant's personal details, which the member centre, the signing and the bookings all read.
// The table itself is made by the listings module's migrations.

import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The tenant's personal details, one record per user; the signing writes them. */
export interface TenantProfileTable {
  id: Generated<number>;
  user_id: number;
  name: Generated<string>;
  nation: Generated<string>;
  /** 1 identity card, 2 passport; '' not given. */
  card_type: Generated<string>;
  card_number: Generated<string>;
  /** "0" female, "1" male; '' not given. */
  gender: Generated<string>;
  birthday: Generated<string>;
  occ_type: Generated<string>;
  company_address: Generated<string>;
  updated_at: number;
}

declare module '../db/schema' {
  interface Database {
    tenant_profiles: TenantProfileTable;
  }
}

/** The profile fields without which the personal information counts as incomplete. */
const REQUIRED_PROFILE = ['name', 'nation', 'card_type', 'card_number', 'gender'] as const;

export async function profileComplete(db: Kysely<Database>, userId: number): Promise<boolean> {
  const profile = await db.selectFrom('tenant_profiles').select(REQUIRED_PROFILE).where('user_id', '=', userId).executeTakeFirst();
  return profile !== undefined && REQUIRED_PROFILE.every((field) => profile[field] !== '');
}

export type ProfileFields = Pick<TenantProfileTable, 'user_id'> & {
  name: string;
  nation: string;
  card_type: string;
  card_number: string;
  gender: string;
  birthday: string;
  occ_type: string;
  company_address: string;
};

/** Writes the tenant's details as the operator has them (an import); answers whether anything changed. */
export async function writeProfile(db: Kysely<Database>, fields: ProfileFields, now: number): Promise<boolean> {
  const { user_id, ...values } = fields;
  const kept = await db.selectFrom('tenant_profiles').select(['id', 'name', 'nation', 'card_type', 'card_number', 'gender', 'birthday', 'occ_type', 'company_address']).where('user_id', '=', user_id).executeTakeFirst();
  if (!kept) {
    await db.insertInto('tenant_profiles').values({ user_id, ...values, updated_at: now }).execute();
    return true;
  }
  if (Object.entries(values).every(([field, value]) => kept[field as keyof typeof values] === value)) return false;
  await db.updateTable('tenant_profiles').set({ ...values, updated_at: now }).where('id', '=', kept.id).execute();
  return true;
}
