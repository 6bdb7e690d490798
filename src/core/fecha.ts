// The app's one date-time value. It keeps the calendar fields as received and whether they are a
// UTC instant ("Z" or an offset in the text) or a local time, so screens can show the fields as
// held without converting between zones.

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const MICROS_PER_MS = 1000;

/** The digit at i, or -1. */
function digito(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The number written by the two digits at i, or -1 when either is not a digit. */
function dosDigitos(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(value)).padStart(width, '0');
}

function makeDate(
  year: number,
  monthIndex: number,
  day: number,
  utc: boolean,
  h = 0,
  m = 0,
  s = 0,
  ms = 0,
): Date {
  const d = utc
    ? new Date(Date.UTC(year, monthIndex, day, h, m, s, ms))
    : new Date(year, monthIndex, day, h, m, s, ms);
  // Date maps the years 0–99 to 1900–1999.
  if (year >= 0 && year < 100) {
    if (utc) d.setUTCFullYear(d.getUTCFullYear() - 1900);
    else d.setFullYear(d.getFullYear() - 1900);
  }
  return d;
}

export class FechaHora {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  // The instant is worked out once: sorting thousands of readings compares each many times.
  private instante: number | undefined;

  /** Milliseconds since the epoch of the instant this value names (local times in this zone). */
  get epochMilliseconds(): number {
    this.instante ??= makeDate(
      this.year,
      this.month - 1,
      this.day,
      this.isUtc,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    ).getTime();
    return this.instante;
  }

  /** Microseconds since the epoch: the instant, comparable whatever the zone of each value. */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * MICROS_PER_MS + this.microsecond;
  }

  compareTo(other: FechaHora): number {
    return this.epochMicroseconds - other.epochMicroseconds;
  }

  static fromDate(date: Date, utc = false): FechaHora {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Fecha no válida');
    return utc
      ? new FechaHora(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
          0,
          true,
        )
      : new FechaHora(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
          0,
          false,
        );
  }

  /** The current local date and time. */
  static now(): FechaHora {
    return FechaHora.fromDate(new Date());
  }

  /** A local date-time from its calendar fields (month 1–12); fields out of range roll over. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
  ): FechaHora {
    return FechaHora.fromDate(makeDate(year, month - 1, day, false, hour, minute, second));
  }

  /** Reads ISO 8601 text; throws a FormatError-like RangeError when the text is not valid. */
  static parse(text: string): FechaHora {
    const value = FechaHora.tryParse(text);
    if (value === null) throw new RangeError(`Fecha no válida: "${text}"`);
    return value;
  }

  /** Reads ISO 8601 text, or gives null when it is not valid. */
  static tryParse(text: string): FechaHora | null {
    const rapida = FechaHora.parseComun(text);
    if (rapida !== undefined) return rapida;
    const m = ISO.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? '' : m[7];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    // Beyond microseconds the digits are dropped.
    const micros = Number((fraction + '000000').slice(0, 6));
    const millisecond = Math.floor(micros / MICROS_PER_MS);
    const microsecond = micros % MICROS_PER_MS;
    if (m[8] === undefined && m[9] === undefined) {
      return new FechaHora(year, month, day, hour, minute, second, millisecond, microsecond, false);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const asUtc = makeDate(
      year,
      month - 1,
      day,
      true,
      hour,
      minute - offsetMinutes,
      second,
      millisecond,
    );
    // An instant outside the range a date-time can hold (±100,000,000 days from 1970) is none.
    if (Number.isNaN(asUtc.getTime())) return null;
    const value = FechaHora.fromDate(asUtc, true);
    return new FechaHora(
      value.year,
      value.month,
      value.day,
      value.hour,
      value.minute,
      value.second,
      value.millisecond,
      microsecond,
      true,
    );
  }

  /**
   * The form the back-end sends ("2024-01-07T23:30:00", an optional fraction, an optional "Z"),
   * read digit by digit: lists of thousands of readings parse four dates each. Gives undefined for
   * any other form, which the full grammar then reads.
   */
  private static parseComun(text: string): FechaHora | null | undefined {
    const n = text.length;
    if (n < 19) return undefined;
    const sep = text.charCodeAt(10);
    if (
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      (sep !== 84 && sep !== 32) ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58
    ) {
      return undefined;
    }
    let i = 19;
    let micros = 0;
    if (i < n && text.charCodeAt(i) === 46) {
      i += 1;
      const inicio = i;
      while (i < n && digito(text, i) >= 0) {
        if (i - inicio < 6) micros = micros * 10 + digito(text, i);
        i += 1;
      }
      if (i === inicio) return undefined;
      for (let k = Math.min(i - inicio, 6); k < 6; k += 1) micros *= 10;
    }
    let utc = false;
    if (i < n && (text.charCodeAt(i) === 90 || text.charCodeAt(i) === 122)) {
      utc = true;
      i += 1;
    }
    if (i !== n) return undefined;
    const siglo = dosDigitos(text, 0);
    const anio = dosDigitos(text, 2);
    const month = dosDigitos(text, 5);
    const day = dosDigitos(text, 8);
    const hour = dosDigitos(text, 11);
    const minute = dosDigitos(text, 14);
    const second = dosDigitos(text, 17);
    if ((siglo | anio | month | day | hour | minute | second) < 0) return undefined;
    const year = siglo * 100 + anio;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const millisecond = Math.floor(micros / MICROS_PER_MS);
    const microsecond = micros % MICROS_PER_MS;
    return new FechaHora(year, month, day, hour, minute, second, millisecond, microsecond, utc);
  }

  /** ISO 8601 text: milliseconds always, microseconds when not zero, "Z" for UTC. */
  toIso(): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + String(Math.abs(this.year)).padStart(6, '0');
    const fraction =
      pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${fraction}${this.isUtc ? 'Z' : ''}`
    );
  }

  /**
   * Formats the fields as held by a pattern: yyyy, yy, MMMM, MM, M, dd, d, HH, H, hh, h, mm, ss,
   * a (AM/PM), and text between single quotes. Month names and AM/PM are en-US.
   */
  formato(pattern: string): string {
    let out = '';
    let i = 0;
    while (i < pattern.length) {
      const c = pattern.charAt(i);
      if (c === "'") {
        const end = pattern.indexOf("'", i + 1);
        const stop = end < 0 ? pattern.length : end;
        out += stop === i + 1 ? "'" : pattern.slice(i + 1, stop);
        i = stop + 1;
        continue;
      }
      let run = 1;
      while (pattern.charAt(i + run) === c) run += 1;
      out += this.field(c, run) ?? c.repeat(run);
      i += run;
    }
    return out;
  }

  private field(letter: string, run: number): string | null {
    const h12 = this.hour % 12 === 0 ? 12 : this.hour % 12;
    switch (letter) {
      case 'y':
        return run === 2 ? pad(this.year % 100, 2) : pad(this.year, run);
      case 'M':
        if (run >= 4) return MONTHS_EN[this.month - 1] ?? '';
        if (run === 3) return (MONTHS_EN[this.month - 1] ?? '').slice(0, 3);
        return pad(this.month, run);
      case 'd':
        return pad(this.day, run);
      case 'H':
        return pad(this.hour, run);
      case 'h':
        return pad(h12, run);
      case 'm':
        return pad(this.minute, run);
      case 's':
        return pad(this.second, run);
      case 'a':
        return this.hour < 12 ? 'AM' : 'PM';
      default:
        return null;
    }
  }
}

/** "dd/MM/yyyy" */
export const formatoFecha = (f: FechaHora): string => f.formato('dd/MM/yyyy');
/** "dd/MM/yyyy HH:mm" */
export const formatoFechaHora = (f: FechaHora): string => f.formato('dd/MM/yyyy HH:mm');
