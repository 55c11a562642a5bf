// The columns of the date and time pickers, read on the device's own calendar: the year as it is,
// every other part in two digits, as the pickers' options hold them.

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** [year, month, day] of an instant. */
export function dateParts(at: number | Date): string[] {
  const date = new Date(at);
  return [String(date.getFullYear()), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())];
}

/** [hour, minute] of an instant. */
export function timeParts(at: number | Date): string[] {
  const date = new Date(at);
  return [twoDigits(date.getHours()), twoDigits(date.getMinutes())];
}

/** [year, month, day] of a day's text such as "1990-1-5", or undefined for any other text. */
export function dayTextParts(text: string): string[] | undefined {
  const shown = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  return shown ? [shown[1], twoDigits(Number(shown[2])), twoDigits(Number(shown[3]))] : undefined;
}
