import type { ActionEndpoint } from './endpoints';

type Values = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Form-encodes an endpoint's fields in the table's order. A form-array field sends one `name[]`
 * per element (none for an empty list) and a single empty `name` when the list is absent.
 */
export function encodeFields(
  names: readonly string[],
  values: Values,
  arrays: readonly string[] = [],
): string {
  const form = new URLSearchParams();
  for (const name of names) {
    const value = values[name];
    if (arrays.includes(name)) {
      if (Array.isArray(value)) for (const item of value) form.append(`${name}[]`, text(item));
      else form.append(name, '');
    } else {
      form.append(name, text(value));
    }
  }
  return form.toString();
}

/** The query part of an action whose parameters travel in the address, with its leading "?". */
export function encodeAddressQuery(endpoint: Pick<ActionEndpoint, 'query'>, values: Values): string {
  if (!endpoint.query?.length) return '';
  return `?${encodeFields(endpoint.query, values)}`;
}
