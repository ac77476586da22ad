/** The stored and transmitted form of a moment: UTC, milliseconds, "Z" (see db/schema.ts). */
export function iso(date: Date): string {
  return date.toISOString();
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The calendar day in China time ("YYYY-MM-DD"), for limits that China counts by day. */
export function chinaDay(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The start of the current China-time week (Monday 00:00 in UTC + 8), as a moment. */
export function chinaWeekStart(date: Date): Date {
  const china = new Date(date.getTime() + CHINA_OFFSET_MS);
  const sinceMonday = (china.getUTCDay() + 6) % 7;
  const monday = Date.UTC(
    china.getUTCFullYear(),
    china.getUTCMonth(),
    china.getUTCDate() - sinceMonday,
  );
  return new Date(monday - CHINA_OFFSET_MS);
}

/** The ISO-8601 week of the China-time calendar date, e.g. "2025-W01" (watch request limits). */
export function chinaWeekKey(date: Date): string {
  const china = new Date(date.getTime() + CHINA_OFFSET_MS);
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
  const weekday = new Date(day).getUTCDay() || 7;
  const thursday = new Date(day + (4 - weekday) * 86_400_000);
  const year = thursday.getUTCFullYear();
  const week = Math.ceil(((thursday.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 + 1) / 7);
  return `${year}-W${String(week).padStart(2, '0')}`;
}
