// The columns of the date and time pickers: the year as it is, every other part in two digits, as the
// pickers' options hold them. Read on the wall clock of a zone the server names (a booking's time is
// the estate's), or on the device's own calendar where none is named.

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat | undefined>();

/** The format of a zone's wall clock; undefined for a zone this device does not know. */
function formatOf(timeZone: string): Intl.DateTimeFormat | undefined {
  if (!formats.has(timeZone)) {
    let format: Intl.DateTimeFormat | undefined;
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
    } catch {
      format = undefined;
    }
    formats.set(timeZone, format);
  }
  return formats.get(timeZone);
}

function wallClockOf(at: number | Date, timeZone?: string): WallClock {
  const date = new Date(at);
  const format = timeZone ? formatOf(timeZone) : undefined;
  if (!format) return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = Number(part.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
}

/** [year, month, day] of an instant, in `timeZone` (the device's zone without one, or for one it does not know). */
export function dateParts(at: number | Date, timeZone?: string): string[] {
  const { year, month, day } = wallClockOf(at, timeZone);
  return [String(year), twoDigits(month), twoDigits(day)];
}

/** [hour, minute] of an instant, in `timeZone` (the device's zone without one, or for one it does not know). */
export function timeParts(at: number | Date, timeZone?: string): string[] {
  const { hour, minute } = wallClockOf(at, timeZone);
  return [twoDigits(hour), twoDigits(minute)];
}

/** [year, month, day] of a day's text such as "1990-1-5", or undefined for any other text. */
export function dayTextParts(text: string): string[] | undefined {
  const shown = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  return shown ? [shown[1], twoDigits(Number(shown[2])), twoDigits(Number(shown[3]))] : undefined;
}
