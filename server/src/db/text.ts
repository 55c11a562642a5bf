// Text matching that answers the same on SQLite and PostgreSQL. A bare LIKE ignores the case of
// ASCII letters on SQLite and heeds it on PostgreSQL; here both sides are lowered first, so the match
// ignores ASCII case on both, and the keyword's own % _ \ match only themselves.

import { sql, type Expression, type SqlBool } from 'kysely';

/** The keyword as a LIKE pattern that matches it literally anywhere in the text. */
export function containingPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True where `column` contains `keyword`, ASCII letters of either case alike. */
export function containsText(column: string, keyword: string): Expression<SqlBool> {
  // PostgreSQL's text holds no NUL character (and refuses one as a parameter): no text contains it.
  if (keyword.includes('\0')) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containingPattern(keyword)}) escape '\\'`;
}
