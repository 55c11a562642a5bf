/*
 * Gives views reactive lists of estates and tenants, which start empty and fill once the server
 * has answered.
 */
import { ref } from 'vue';
import { get, type Estate } from './api';

export interface Tenant {
  id: number;
  cellphone: string;
  name: string;
}

/** The estates the signed-in staff member may see, loaded once per view. */
export function useEstates() {
  const estates = ref<Estate[]>([]);
  // A failed request is dropped, so the list then stays empty.
  get<{ estates: Estate[] }>('/estates').then((r) => (estates.value = r.estates), () => {});
  return estates;
}

export function useTenants() {
  const tenants = ref<Tenant[]>([]);
  const search = async (q = '') => {
    tenants.value = (await get<{ tenants: Tenant[] }>(`/tenants?q=${encodeURIComponent(q)}`)).tenants;
  };
  // Only this first load swallows its failure; later callers of search get the rejection.
  search().catch(() => {});
  return { tenants, search };
}

export const tenantLabel = (t: Tenant) => (t.name ? `${t.name} ${t.cellphone}` : t.cellphone);
