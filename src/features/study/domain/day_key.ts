/**
 * Calendar days and local timestamps. Everything here works on local date parts: a day key
 * names the learner's own calendar day, whatever the zone's offset or daylight saving does.
 */

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The day key of a point in time, "YYYY-MM-DD" in local time, so text order is date order. */
export function dateOnly(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

/** Local ISO-8601 text without a zone, to the millisecond: "2026-01-05T00:30:00.000". */
export function localIsoString(time: Date): string {
  const date = `${isoYear(time.getFullYear())}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return `${date}T${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** Local midnight of a day key; null when the text is not a valid "YYYY-MM-DD" day. */
export function dayKeyToDate(key: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  // new Date() sets years 0..99 as 1900..1999; setFullYear keeps them as written.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Local midnight of the same calendar day. */
function startOfDay(time: Date): Date {
  const date = new Date(time.getTime());
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * Local midnight `days` calendar days later (earlier when negative). Calendar arithmetic, not
 * 24-hour steps, so a day that is 23 or 25 hours long still moves the date by exactly one.
 */
export function addDays(time: Date, days: number): Date {
  const date = startOfDay(time);
  date.setDate(date.getDate() + days);
  return date;
}

/** The day key `days` calendar days after the given day key; null for an invalid key. */
export function addDaysToKey(key: string, days: number): string | null {
  const date = dayKeyToDate(key);
  return date ? dateOnly(addDays(date, days)) : null;
}

/** Local midnight of the first day of the month of the given time. */
export function startOfMonth(time: Date): Date {
  const date = startOfDay(time);
  date.setDate(1);
  return date;
}
