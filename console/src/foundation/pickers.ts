/*
 * Gives a view its estates and tenants as refs that start empty and fill when the server answers.
 */
import { ref } from 'vue';
import type { Tenant } from '../../../protocol/console';
import { call, type Estate } from './api';

export type { Tenant };

/** The estates the signed-in staff member may see, loaded once per view. */
export function useEstates() {
  const estates = ref<Estate[]>([]);
  call('GET /estates').then((r) => (estates.value = r.estates), () => {});
  return estates;
}

export function useTenants() {
  const tenants = ref<Tenant[]>([]);
  const search = async (q = '') => {
    tenants.value = (await call('GET /tenants', { query: { q } })).tenants;
  };
  // A failure of this first search leaves the list empty; a later `search` rejects to its caller.
  search().catch(() => {});
  return { tenants, search };
}

export const tenantLabel = (t: Tenant) => (t.name ? `${t.name} ${t.cellphone}` : t.cellphone);
