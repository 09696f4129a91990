/**
 * A count of minutes as hours and minutes: the whole hours, a colon and two
 * digits of minutes (0:00, 0:05, 1:30, 10:15). A negative count carries one
 * leading minus (-0:30). Fractions of a minute are dropped.
 */
export function formatMinutes(minutes: number): string {
  const whole = Math.trunc(minutes);
  const size = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(size / 60)}:${String(size % 60).padStart(2, '0')}`;
}
