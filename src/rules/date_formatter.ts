// Date texts: "yyyy-MM-dd" is stored and sent, "dd-MM-yyyy" is shown and typed.
// Dates are local calendar dates; nothing here converts zones except an explicit
// zone in a typed ISO date-time.

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

const allDigits = /^\d+$/;

// Year, month (1-based) and day into a local-midnight date. setFullYear keeps
// the years 0..99 literal (the Date constructor would map them to 19xx).
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

// Strict reading of three '-'-separated digit runs. The caller has already
// picked which piece is the year.
function strictDate(yearText: string, monthText: string, dayText: string): Date | null {
  if (![yearText, monthText, dayText].every((piece) => allDigits.test(piece))) return null;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return localDate(year, month, day);
}

// General ISO 8601 date-time: [±]yyyy[yy][-]MM[-]dd, then optionally T or blank,
// HH[[:]mm[[:]ss[(.|,)fraction]]] and a zone Z or ±HH[[:]mm].
const isoDateTime =
  /^([+-]?)(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// Out-of-range fields carry over into the next unit (month 13 is January of the
// next year, 24:00 is midnight of the next day, minute 60 the next hour), which
// is exactly what the Date setters do.
function isoDate(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (match === null) return null;
  const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone, zoneSign, zoneHourText, zoneMinuteText] =
    match;
  const year = Number(yearText) * (sign === '-' ? -1 : 1);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fractionText === undefined ? 0 : Math.round(Number(`0.${fractionText}`) * 1000);

  let date: Date;
  if (zone === undefined) {
    date = localDate(year, month, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    const offsetSign = zoneSign === '-' ? -1 : 1;
    const offsetHours = zone === 'Z' ? 0 : offsetSign * Number(zoneHourText);
    const offsetMinutes = zone === 'Z' ? 0 : offsetSign * Number(zoneMinuteText ?? 0);
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour - offsetHours, minute - offsetMinutes, second, millisecond);
  }
  // A six-digit year can lie beyond what a Date can hold.
  return Number.isNaN(date.getTime()) ? null : date;
}

export class TovanixDateFormatter {
  /** The date's own calendar fields as "yyyy-MM-dd". */
  static toIsoDate(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  /** The date's own calendar fields as "dd-MM-yyyy". */
  static toDutchDate(date: Date): string {
    return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
  }

  /**
   * A stored date text for display: "-" when absent or blank; a "yyyy-MM-dd"
   * text (time part dropped) as "dd-MM-yyyy"; anything else unchanged.
   */
  static formatDateNL(text?: string | null): string {
    if (text === undefined || text === null) return '-';
    const trimmed = text.trim();
    if (trimmed === '') return '-';
    const datePart = trimmed.split('T')[0].split(' ')[0];
    const pieces = datePart.split('-');
    if (pieces.length === 3 && pieces[0].length === 4) {
      return `${pieces[2]}-${pieces[1]}-${pieces[0]}`;
    }
    return text;
  }

  /**
   * A typed or stored date text read leniently: strict "dd-MM-yyyy" or
   * "yyyy-MM-dd" first, then a general ISO 8601 date-time. Null when unreadable.
   */
  static tryParseInputDate(text: string): Date | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const pieces = trimmed.split('-');
    if (pieces.length === 3) {
      const [first, second, third] = pieces;
      let strict: Date | null = null;
      if (first.length === 2 && third.length === 4) strict = strictDate(third, second, first);
      else if (first.length === 4) strict = strictDate(first, second, third);
      if (strict !== null) return strict;
    }
    return isoDate(trimmed);
  }

  /** `tryParseInputDate`, or the current date and time when the text is unreadable. */
  static parseInputDate(text: string, now: () => Date = () => new Date()): Date {
    return TovanixDateFormatter.tryParseInputDate(text) ?? now();
  }

  /** True exactly when `tryParseInputDate` reads the text. */
  static isValidDate(text: string): boolean {
    return TovanixDateFormatter.tryParseInputDate(text) !== null;
  }
}
