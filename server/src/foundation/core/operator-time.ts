// The operator's calendar and clock. Every day and time the server computes or shows (check-ins,
// coupon validity, bill periods, payment and message times, enrolment periods, bookings) is read in
// the operator's time zone, the setting OPERATOR_TIME_ZONE, never in the machine's own zone.

export const DEFAULT_OPERATOR_TIME_ZONE = 'Asia/Shanghai';


export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whether the text is a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Whether the runtime knows `zone` as an IANA time zone ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export class OperatorTime {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The operator's wall-clock reading of an instant. */
  wallTime(ms: number): WallTime {
    const parts: Record<string, number> = {};
    for (const part of this.format.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
  }

  /** "YYYY-MM-DD": the operator's day of an instant, `days` calendar days later. */
  day(ms: number, days = 0): string {
    const { year, month, day } = this.wallTime(ms);
    return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
  }

  /** "YYYY-MM-DD HH:mm" of an instant on the operator's clock. */
  minute(ms: number): string {
    const { hour, minute } = this.wallTime(ms);
    return `${this.day(ms)} ${two(hour)}:${two(minute)}`;
  }

  /** The instant at which the operator's clock reads the given wall time. */
  instant(time: WallTime): number {
    const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
    // The zone's offset at the guess, then again at the corrected instant (a change of offset between them).
    let ms = asUtc - this.offsetAt(asUtc);
    ms = asUtc - this.offsetAt(ms);
    return ms;
  }

  /** The instant at which the operator's day "YYYY-MM-DD" begins. */
  startOfDay(day: string): number {
    const [year, month, date] = day.split('-').map(Number);
    return this.instant({ year, month, day: date, hour: 0, minute: 0, second: 0 });
  }

  private offsetAt(ms: number): number {
    const w = this.wallTime(ms);
    const seconds = Math.floor(ms / 1000) * 1000;
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - seconds;
  }
}

const cache = new Map<string, OperatorTime>();

/** The operator's time for a zone, or for the zone of the server's settings. */
export function operatorTime(source: string | { readonly settings: { readonly operatorTimeZone: string } }): OperatorTime {
  const zone = typeof source === 'string' ? source : source.settings.operatorTimeZone;
  let time = cache.get(zone);
  if (!time) {
    time = new OperatorTime(zone);
    cache.set(zone, time);
  }
  return time;
}


