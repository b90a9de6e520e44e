// Local calendar dates and creation stamps: local time, ISO 8601 extended, without a zone.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd" of the date's local calendar fields. */
export function isoLocalDate(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "yyyy-MM-ddTHH:mm:ss.mmm" in local time (JavaScript dates carry no microseconds). */
export function isoLocalNow(date: Date = new Date()): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${isoLocalDate(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
}
