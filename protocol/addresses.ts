// Kept apart from the table, so that code which only sends requests does not carry the whole table.
export const NAMED_QUERY_ADDRESS = 'search.action';
