// The ways a peer may write the same reply: our server writes numbers as numbers, another may write
// every number as its decimal text, or every text of a number as that number. A screen must read the
// three alike; its tests run their cases through SPELLINGS.

/** A JSON value with every number in it written as its decimal text. */
export function numbersAsTexts(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  return mapInside(value, numbersAsTexts);
}

/** A JSON value with every text that writes a number exactly ("301", "1", "88.5"; not "01" or "") written as that number. */
export function textsAsNumbers(value: unknown): unknown {
  if (typeof value === 'string') return value !== '' && String(Number(value)) === value ? Number(value) : value;
  return mapInside(value, textsAsNumbers);
}

function mapInside(value: unknown, spell: (value: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.map(spell);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, spell(inner)]));
  return value;
}

export type Spelling = (value: unknown) => unknown;

/** For `it.each`: a name for the title, and the reply written that way. */
export const SPELLINGS: readonly [string, Spelling][] = [
  ['as our server writes it', (value) => value],
  ['with numbers as texts', numbersAsTexts],
  ['with texts as numbers', textsAsNumbers],
];
