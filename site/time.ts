// Calendar arithmetic in the site's own time zone. The site stores instants
// (Date) and thinks in local days ("yyyy-MM-dd") of its zone, like a real
// planning system would; Intl gives the zone offsets so no library is needed.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Worked-out parts per zone and instant: the seed and the feed ask for the same
 * few instants (a day's midnight, the hours shows start at) over and over, and
 * `formatToParts` is by far the dearest step. Bounded; emptied when full. */
const partsCache = new Map<string, Map<number, Readonly<ZonedParts>>>();
const partsCacheSize = 4096;

function zonedParts(instant: Date, timeZone: string): Readonly<ZonedParts> {
  const time = instant.getTime();
  let cache = partsCache.get(timeZone);
  if (!cache) {
    cache = new Map();
    partsCache.set(timeZone, cache);
  }
  const known = cache.get(time);
  if (known) return known;
  const found: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type in found) found[part.type as keyof ZonedParts] = Number(part.value);
  }
  if (cache.size >= partsCacheSize) cache.clear();
  cache.set(time, found);
  return found;
}

/** Offset of the zone from UTC at the given instant, in minutes (Amsterdam in summer: 120). */
export function zoneOffsetMinutes(instant: Date, timeZone: string): number {
  const p = zonedParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const whole = instant.getTime() - instant.getUTCMilliseconds();
  return Math.round((asUtc - whole) / 60_000);
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const m = dayPattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

/** The instant at which the local clock of the zone shows `minutes` past midnight of `day`. */
export function zonedInstant(day: string, minutes: number, timeZone: string): Date {
  const d = parseDay(day);
  if (!d) throw new Error(`not a day: ${day}`);
  const guess = Date.UTC(d.year, d.month - 1, d.day, 0, minutes);
  const first = zoneOffsetMinutes(new Date(guess), timeZone);
  let t = guess - first * 60_000;
  const second = zoneOffsetMinutes(new Date(t), timeZone);
  if (second !== first) t = guess - second * 60_000;
  return new Date(t);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local day ("yyyy-MM-dd") of an instant in the zone. */
export function zonedDay(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

export function addDays(day: string, days: number): string {
  const d = parseDay(day);
  if (!d) throw new Error(`not a day: ${day}`);
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: string): number {
  const d = parseDay(day);
  if (!d) throw new Error(`not a day: ${day}`);
  const w = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return w === 0 ? 7 : w;
}

const zonedDateTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** An ISO 8601 date-time with "Z" or an offset; anything else (a local time, a date alone, junk) is refused. */
export function parseInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !zonedDateTimePattern.test(value)) return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : new Date(t);
}

const clockPattern = /^([01]\d|2[0-4]):([0-5]\d)$/;

/** Minutes after midnight of an "HH:mm" text; "24:00" is the end of the day. */
export function parseClock(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = clockPattern.exec(text);
  if (!m) return undefined;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes > 24 * 60 ? undefined : minutes;
}
