// Time as the backend speaks it: stamps in UTC without a zone designator, and "today" as the calendar
// day of a store location in its own IANA time zone.
export type Clock = () => Date;

/** "2026-12-23T20:05:00": UTC, whole seconds, no zone designator. */
export function utcStamp(instant: Date): string {
  return instant.toISOString().slice(0, 19);
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Throws a RangeError for a name that is not an IANA time zone. */
export function checkTimeZone(timeZone: string): void {
  formatFor(timeZone);
}

function wallClock(instantMs: number, timeZone: string): { date: string; asUtcMs: number } {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(instantMs))) parts[part.type] = part.value;
  const [y, m, d] = [Number(parts.year), Number(parts.month), Number(parts.day)];
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    asUtcMs: Date.UTC(y, m - 1, d, Number(parts.hour), Number(parts.minute), Number(parts.second)),
  };
}

/** The calendar date ("YYYY-MM-DD") of an instant in a time zone. */
export function localDate(instant: Date, timeZone: string): string {
  return wallClock(instant.getTime(), timeZone).date;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Whole days from one calendar date to another (negative when `to` lies before `from`). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The instant at which a calendar date begins in a time zone (DST-safe: the offset is checked twice). */
function startOfDay(date: string, timeZone: string): Date {
  const guess = Date.parse(`${date}T00:00:00Z`);
  const offset = (at: number) => wallClock(at, timeZone).asUtcMs - Math.floor(at / 1000) * 1000;
  const first = guess - offset(guess);
  return new Date(guess - offset(first));
}

/** Today's window of a location as UTC stamps: from its local midnight up to (not including) the next. */
export function todayWindow(now: Date, timeZone: string): { from: string; to: string } {
  const today = localDate(now, timeZone);
  return {
    from: utcStamp(startOfDay(today, timeZone)),
    to: utcStamp(startOfDay(addDays(today, 1), timeZone)),
  };
}
