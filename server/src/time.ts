// The community lives in the server's local time zone: periods ("today", "this
// month") are its calendar days, and date-times go out as local wall-clock
// texts without a zone, which the app shows as they are.

/** Milliseconds since the epoch; injectable so tests can pin "now". */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock that starts at `start` and then runs at the normal pace. */
export function shiftedClock(start: number): Clock {
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DDTHH:MM:SS" in local time. */
export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatLocalOrNull(ms: number | null): string | null {
  return ms === null ? null : formatLocal(ms);
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `days` days after the day of `ms` (days may be negative). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Weeks start on Monday. */
export function startOfWeek(ms: number): number {
  const d = new Date(ms);
  const sinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

/** Local midnight of the first day of the month `offset` months after the month of `ms`. */
export function monthStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + offset, 1).getTime();
}

/** First day of month `month` (1-12) of `year` (at least 1000), shifted by `offset` months. */
export function monthStartOf(year: number, month: number, offset = 0): number {
  return new Date(year, month - 1 + offset, 1).getTime();
}

export type Periodo = 'dia' | 'semana' | 'mes';

export function isPeriodo(value: unknown): value is Periodo {
  return value === 'dia' || value === 'semana' || value === 'mes';
}

/** [from, to) of the current day, week or month. */
export function periodRange(periodo: Periodo, now: number): readonly [number, number] {
  switch (periodo) {
    case 'dia':
      return [startOfDay(now), addDays(now, 1)];
    case 'semana': {
      const from = startOfWeek(now);
      return [from, addDays(from, 7)];
    }
    case 'mes':
      return [monthStart(now), monthStart(now, 1)];
  }
}
