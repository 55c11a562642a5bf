// A page of a list as a domain function takes it.

export interface Paging {
  limit: number;
  offset: number;
}
