import { UTCDate } from '@date-fns/utc';
import { format, isValid, parseISO } from 'date-fns';
import { z } from 'zod';

import { type Codec, codec, EncodingError, type Invalid, invalid, type ReadNotes } from './codec';

// Date-times as the wire has them, and the helpers that make and tell apart
// their two kinds. A date-time keeps what it was on the wire: an instant ("Z"
// or an offset) is a `UTCDate`, a local time (no zone; a date alone is local
// midnight) a plain `Date`. Both are written back with milliseconds, "Z" only
// for instants. The forms the site sends are read by hand, character by
// character, its written form of an instant first and quickest; other ISO 8601
// forms go to date-fns, after a check of the zone designator where date-fns
// alone is lenient.

/** A date-time as read from the wire: a `UTCDate` for an instant, a plain `Date` for a local time. */
export type DateTime = Date;

/** A `UTCDate` of the epoch milliseconds, made as a `Date` with the class's
 * methods: its own constructor first makes a date of the current time and then
 * sets it, which costs about as much again (a feed page makes thousands). */
function utcDate(time: number): UTCDate {
  return Reflect.construct(Date, [time], UTCDate) as UTCDate;
}

/** True when the date-time is an instant (read with a zone, written with "Z"). */
export function isInstant(value: Date): boolean {
  return value instanceof UTCDate;
}

/** The same moment as an instant, written with "Z". */
export function instant(value: Date | number | string): UTCDate {
  if (typeof value !== 'string') return new UTCDate(new Date(value).getTime());
  return new UTCDate(parseDateTime(value)?.getTime() ?? Number.NaN);
}

/** The same moment as a local time of this device, written without a zone. */
export function localTime(value: Date | number): Date {
  return new Date(new Date(value).getTime());
}

// A zone designator follows a time, never a date alone, and is "Z" (upper
// case) or an offset "+hh", "+hh:mm" or "+hhmm" (or with "-") of at most 23
// hours and 59 minutes. Nothing may follow it. The general parser is lenient
// there: it reads "Zx", "+2" or "+02:00:30" as UTC and "2025-06-15Z" as UTC
// midnight, so every text it sees must first have this shape: an ISO 8601
// date (calendar, ordinal or week; basic or extended), then optionally "T" or
// a space, a time and a zone. The capture is the zone.
const generalForm = /^[0-9W+-]+(?:[T ][0-9:.,]+(Z|[+-](?:[01][0-9]|2[0-3])(?::?[0-5][0-9])?)?)?$/;

// The forms the site sends, read without the general parser (a feed page
// holds thousands of date-times): "yyyy-MM-dd", optionally followed by "T" or
// a space, "HH:mm", optionally ":ss" with a fraction, optionally a zone as
// above. Read character by character, since a regular expression and its
// match array cost more than the rest of a record.

/** The number written by `count` digits at `from`, or -1. */
function digitsAt(value: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = value.charCodeAt(i) - 48; // NaN past the end
    if (!(d >= 0 && d <= 9)) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The offset in minutes of the zone designator that runs from `from` to the end of `value`; null when it is not one. */
function zoneOffsetAt(value: string, from: number): number | null {
  const length = value.length;
  const sign = value[from];
  if (sign === 'Z') return from + 1 === length ? 0 : null;
  if (sign !== '+' && sign !== '-') return null;
  const hours = digitsAt(value, from + 1, 2);
  if (hours < 0 || hours > 23) return null;
  let i = from + 3;
  let minutes = 0;
  if (i < length) {
    if (value[i] === ':') i++;
    minutes = digitsAt(value, i, 2);
    if (minutes < 0 || minutes > 59 || i + 2 !== length) return null;
  }
  return (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** A date-time in one of the common forms; undefined for an impossible day, null for another form. */
function readCommonForm(value: string): DateTime | undefined | null {
  const length = value.length;
  if (length < 10 || value[4] !== '-' || value[7] !== '-') return null;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 2);
  const day = digitsAt(value, 8, 2);
  if (year < 0 || month < 0 || day < 0) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let offsetMinutes: number | undefined; // undefined: a local time
  if (length > 10) {
    if ((value[10] !== 'T' && value[10] !== ' ') || value[13] !== ':') return null;
    hour = digitsAt(value, 11, 2);
    minute = digitsAt(value, 14, 2);
    if (hour < 0 || minute < 0) return null;
    let i = 16;
    if (value[i] === ':') {
      second = digitsAt(value, i + 1, 2);
      if (second < 0) return null;
      i += 3;
      if (value[i] === '.' || value[i] === ',') {
        let end = i + 1;
        while (digitsAt(value, end, 1) >= 0) end++;
        if (end === i + 1) return null;
        // whole milliseconds: the first three digits, padded
        for (let k = 1; k <= 3; k++) millis = millis * 10 + (i + k < end ? value.charCodeAt(i + k) - 48 : 0);
        i = end;
      }
    }
    if (i < length) {
      const zone = zoneOffsetAt(value, i);
      if (zone === null) return null;
      offsetMinutes = zone;
    }
  }
  // Anything unusual (hour 24, a leap second) goes to the general parser.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (offsetMinutes === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years below 100 are not shifted to 19xx
    return local.getDate() === day ? local : undefined;
  }
  if (year < 100) return null; // Date.UTC would read it as 19xx
  if (day > daysInMonth(year, month)) return undefined;
  return utcDate(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
}

/** The days of a month (1 to 12) in the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number written by the two digits at `i` of `value`, or -1 (the
 * caller has checked the length, so both are characters of `value`). */
function twoDigitsAt(value: string, i: number): number {
  const tens = value.charCodeAt(i) - 48;
  const ones = value.charCodeAt(i + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** The days from 1970-01-01 to the first day of a month of the Gregorian
 * calendar, in a year from 1000 (the eras of 400 years make the leap days
 * regular), as `Date.UTC` counts them, without its call into the engine (a
 * feed page reads thousands of date-times). */
function daysToMonth(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year; // a year counted from March, its leap day last
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// The month of the last instant read: a page's date-times fall in a few
// months, so most are counted from here.
let lastMonth = -1; // year * 16 + month
let lastMonthDays = 0;
let lastMonthLength = 0;

/** The days from 1970-01-01 to a day of a month (as `daysToMonth`); NaN
 * when the month has no such day. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const key = year * 16 + month;
  if (key !== lastMonth) {
    lastMonthDays = daysToMonth(year, month);
    lastMonthLength = daysInMonth(year, month);
    lastMonth = key;
  }
  return day > lastMonthLength ? Number.NaN : lastMonthDays + day - 1;
}

/** The epoch milliseconds of an instant in the written form,
 * "yyyy-MM-ddTHH:mm:ss.SSSZ" with a year from 1000 and a day of the month, as
 * the site sends nearly every date-time; null for any other text. Its fixed
 * layout is read without a search, character codes rather than one-letter
 * strings, and its value is written back as this very text. */
function writtenInstantTime(value: string): number | null {
  if (value.length !== 24) return null;
  // "-", "-", "T", ":", ":", ".", "Z"
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45 || value.charCodeAt(10) !== 84) return null;
  if (value.charCodeAt(13) !== 58 || value.charCodeAt(16) !== 58 || value.charCodeAt(19) !== 46) return null;
  if (value.charCodeAt(23) !== 90) return null;
  const century = twoDigitsAt(value, 0);
  const yearOfCentury = twoDigitsAt(value, 2);
  const month = twoDigitsAt(value, 5);
  const day = twoDigitsAt(value, 8);
  const hour = twoDigitsAt(value, 11);
  const minute = twoDigitsAt(value, 14);
  const second = twoDigitsAt(value, 17);
  const centis = twoDigitsAt(value, 20);
  const lastDigit = value.charCodeAt(22) - 48;
  // (a pair that is not two digits reads as -1)
  if (century < 10 || yearOfCentury < 0) return null;
  if (month < 1 || month > 12 || day < 1) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  if (centis < 0 || !(lastDigit >= 0 && lastDigit <= 9)) return null;
  const days = daysSinceEpoch(century * 100 + yearOfCentury, month, day);
  if (Number.isNaN(days)) return null;
  return days * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + centis * 10 + lastDigit;
}

/** An instant in the written form (see `writtenInstantTime`) as a `UTCDate`; null for any other text. */
export function readWrittenInstant(value: string): UTCDate | null {
  const time = writtenInstantTime(value);
  return time === null ? null : utcDate(time);
}

/** Reads an ISO 8601 text as `DateTime`, or undefined when it is not one. */
export function parseDateTime(value: string): DateTime | undefined {
  return readWrittenInstant(value) ?? parseOtherForm(value);
}

/** The instants the written form holds (its years from 0001 to 9999, in
 * UTC): the first, and the first past them. */
const firstWritable = Date.parse('0001-01-01T00:00:00.000Z');
const pastWritable = Date.parse('+010000-01-01T00:00:00.000Z');

/** `parseDateTime` of a text that is not an instant in the written form. A
 * time with an offset can name an instant before year 1 or after 9999 in
 * UTC ("9999-12-31T23:30-01:00"), which could not be written back as it was
 * read: it is not a date-time here. */
function parseOtherForm(value: string): DateTime | undefined {
  const read = readOtherForm(value);
  if (read === undefined || !isInstant(read)) return read;
  const time = read.getTime();
  return time >= firstWritable && time < pastWritable ? read : undefined;
}

function readOtherForm(value: string): DateTime | undefined {
  const common = readCommonForm(value);
  if (common !== null) return common;
  const form = generalForm.exec(value);
  if (form === null) return undefined;
  const parsed = parseISO(value);
  if (!isValid(parsed)) return undefined;
  return form[1] === undefined ? parsed : new UTCDate(parsed.getTime());
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/** Writes a date-time with milliseconds: "Z" for an instant, no zone for a local time. */
export function formatDateTime(value: DateTime): string {
  // (date-fns' isValid copies the value first, which is slow for a UTCDate)
  if (Number.isNaN(value.getTime())) throw new EncodingError('An invalid date-time has no JSON form.');
  const year = value.getFullYear();
  if (year < 1000 || year > 9999) {
    if (isInstant(value)) return format(value, "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'");
    return format(value, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  }
  // A `UTCDate` answers these getters in UTC, a plain `Date` in local time.
  const text = `${year}-${pad2(value.getMonth() + 1)}-${pad2(value.getDate())}T${pad2(value.getHours())}:${pad2(
    value.getMinutes(),
  )}:${pad2(value.getSeconds())}.${pad3(value.getMilliseconds())}`;
  return isInstant(value) ? `${text}Z` : text;
}

/** A calendar day as sent in query parameters: "yyyy-MM-dd" (the day of the value's own kind). */
export function formatDay(value: Date): string {
  if (!isValid(value)) throw new EncodingError('An invalid date has no day.');
  return format(value, 'yyyy-MM-dd');
}

/** True when `formatDateTime(value)` gives `text`: the text has the written form
 * ("yyyy-MM-ddTHH:mm:ss.SSS", then "Z" for an instant, a year from 1000) and its
 * numbers are the value's own fields. Compared field by field rather than by
 * formatting, since a feed page holds thousands of date-times. */
export function isWrittenForm(text: string, value: DateTime): boolean {
  const instantForm = isInstant(value);
  if (text.length !== (instantForm ? 24 : 23) || (instantForm && text[23] !== 'Z')) return false;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return false;
  if (text[16] !== ':' || text[19] !== '.') return false;
  // A `UTCDate` answers these getters in UTC, a plain `Date` in local time.
  const year = value.getFullYear();
  return (
    year >= 1000 &&
    digitsAt(text, 0, 4) === year &&
    digitsAt(text, 5, 2) === value.getMonth() + 1 &&
    digitsAt(text, 8, 2) === value.getDate() &&
    digitsAt(text, 11, 2) === value.getHours() &&
    digitsAt(text, 14, 2) === value.getMinutes() &&
    digitsAt(text, 17, 2) === value.getSeconds() &&
    digitsAt(text, 20, 3) === value.getMilliseconds()
  );
}

/** A wire value read as `DateTime`, or `invalid`; with `notes`, notes a text that is
 * not written back as it came (another form of the same moment, such as a date
 * alone, an offset or no milliseconds). */
export function readDateTime(value: unknown, notes?: ReadNotes): DateTime | Invalid {
  if (typeof value !== 'string') return invalid;
  const written = readWrittenInstant(value);
  if (written !== null) return written; // written back as it came
  const parsed = parseOtherForm(value);
  if (parsed === undefined) return invalid;
  if (notes && !isWrittenForm(value, parsed)) notes.altered = true;
  return parsed;
}

/** True when `readDateTime` reads the wire value (noting as it does), without making the date. */
export function checkDateTime(value: unknown, notes: ReadNotes): boolean {
  if (typeof value !== 'string') return false;
  if (writtenInstantTime(value) !== null) return true;
  return readDateTime(value, notes) !== invalid;
}

/** The epoch milliseconds of the date-time a text reads as; NaN when it is none. */
export function dateTimeMillis(value: string): number {
  return writtenInstantTime(value) ?? parseOtherForm(value)?.getTime() ?? Number.NaN;
}

export const dateTime: Codec<DateTime> = codec(
  z.string().transform((value, ctx) => {
    const parsed = parseDateTime(value);
    if (parsed) return parsed;
    ctx.addIssue({ code: 'custom', message: 'not an ISO 8601 date-time' });
    return z.NEVER;
  }),
  readDateTime,
  formatDateTime,
  'dateTime',
  checkDateTime,
);
