import { TirePosition } from '../models/position';

// Formatters from back-office text to what Portuguese readers expect. They never fail: whatever
// they cannot read comes back unchanged, so a screen always has something to show.

/** Groups the thousands of a plain digit string with blanks ("1234567" → "1 234 567"). */
export function kilometresLabel(text: string): string {
  if (!/^\d+$/.test(text)) return text;
  return text.replace(/(\d)(?=(\d{3})+$)/g, '$1 ');
}

// Year, month and day (dashes both present or both absent), then optionally a time of hours with
// optional minutes, seconds and fraction, then optionally a zone: Z or an offset.
const isoDateTime =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A back-office date-time as "dd/mm/yyyy · hh:mm". A text with a zone is shown in UTC; one without
 * is shown as written. A field out of range (month 13, 30 February, hour 24) leaves the text
 * unchanged rather than rolling over into another day.
 */
export function occurrenceDateLabel(text: string): string {
  const match = isoDateTime.exec(text);
  if (match === null) return text;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = [1, 3, 4, 5, 6, 7, 10, 11].map(
    (group) => Number(match[group] ?? 0),
  );
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second);
  const asWritten =
    moment.getUTCFullYear() === year &&
    moment.getUTCMonth() === month - 1 &&
    moment.getUTCDate() === day &&
    moment.getUTCHours() === hour &&
    moment.getUTCMinutes() === minute &&
    moment.getUTCSeconds() === second &&
    offsetMinutes < 60;
  if (!asWritten) return text;
  const offsetSign = match[9] === '-' ? -1 : 1;
  moment.setTime(moment.getTime() - offsetSign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return (
    `${twoDigits(moment.getUTCDate())}/${twoDigits(moment.getUTCMonth() + 1)}/${moment.getUTCFullYear()}` +
    ` · ${twoDigits(moment.getUTCHours())}:${twoDigits(moment.getUTCMinutes())}`
  );
}

// Built on first use: a long history names a position on every row.
let labelsByCode: Map<string, string> | null = null;

/** The Portuguese name of a position code, or the code itself when it names no position. */
export function positionLabel(code: string): string {
  labelsByCode ??= new Map(
    [...TirePosition.forVehicle(false), ...TirePosition.forVehicle(true)].map((p) => [p.code, p.label]),
  );
  return labelsByCode.get(code) ?? code;
}
