import { dateTimeMillis } from '../api/json';

// Date-time columns hold whole seconds since 1970-01-01T00:00:00Z. Every value
// written and every instant compared with a column goes through `toSeconds`,
// so "12:00:00.500" is stored, and compares, as "12:00:00".

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toSeconds(instant: Date): number {
  const milliseconds = instant.getTime();
  if (Number.isNaN(milliseconds)) throw new RangeError('An invalid date cannot be stored');
  return Math.trunc(milliseconds / 1000);
}

/** `toSeconds` of the date-time a wire text reads as, without making the date. */
export function textToSeconds(text: string): number {
  const milliseconds = dateTimeMillis(text);
  if (Number.isNaN(milliseconds)) throw new RangeError('An invalid date cannot be stored');
  return Math.trunc(milliseconds / 1000);
}

/** The instant of a stored date-time column. */
export function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}
