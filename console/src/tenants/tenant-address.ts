// The address of a tenant's page, `#/tenants/12`, as the lists' links write it.

/** The tenant's id of an address, or null when it names the list (or nothing valid). */
export function tenantIdOf(hash: string): number | null {
  const match = /^#\/tenants\/([1-9]\d{0,9})$/.exec(hash);
  return match ? Number(match[1]) : null;
}
