// Local dates and times are computed for the configured zone with Intl, never from
// the process time zone, so a server on a UTC machine still speaks Santiago time.

export interface LocalStamp {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS */
  time: string;
  /** +HH:MM / -HH:MM */
  offset: string;
  /** ISO 8601 with the zone's offset, to the second. */
  iso: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The zone's stamp by Intl: the reference, and the fallback of the fast path below. */
function intlStamp(epochSeconds: number, timeZone: string): LocalStamp {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochSeconds * 1000))) {
    parts[part.type] = part.value;
  }
  // "GMT-03:00", or plain "GMT" for a zero offset.
  const offset = (parts.timeZoneName ?? 'GMT').replace('GMT', '') || '+00:00';
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const time = `${parts.hour}:${parts.minute}:${parts.second}`;
  return { date, time, offset, iso: `${date}T${time}${offset}` };
}

/** The zone's offset during one UTC minute, as Intl gave it. */
interface MinuteOffset {
  minute: number;
  offset: string;
  offsetSeconds: number;
}

function offsetSecondsOf(stamp: LocalStamp, epochSeconds: number): number {
  const [y, mo, d] = stamp.date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = stamp.time.split(':').map(Number) as [number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - epochSeconds;
}

/**
 * The offset of `minute` when it holds for the whole minute, else undefined (an
 * offset change inside a minute only happens in old local mean times).
 */
function minuteOffset(minute: number, timeZone: string): MinuteOffset | undefined {
  const first = intlStamp(minute * 60, timeZone);
  const last = intlStamp(minute * 60 + 59, timeZone);
  if (first.offset !== last.offset) return undefined;
  return { minute, offset: first.offset, offsetSeconds: offsetSecondsOf(first, minute * 60) };
}

// Intl's formatToParts costs microseconds and every punch needs a stamp, so each zone
// keeps the offset of the last minute it was asked about; the fields are then plain
// arithmetic on the shifted clock.
const lastMinute = new Map<string, MinuteOffset>();

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function localStamp(epochSeconds: number, timeZone: string): LocalStamp {
  const minute = Math.floor(epochSeconds / 60);
  let zone = lastMinute.get(timeZone);
  if (zone?.minute !== minute || !Number.isInteger(epochSeconds)) {
    zone = Number.isInteger(epochSeconds) ? minuteOffset(minute, timeZone) : undefined;
    if (!zone) return intlStamp(epochSeconds, timeZone);
    lastMinute.set(timeZone, zone);
  }
  const local = new Date((epochSeconds + zone.offsetSeconds) * 1000);
  const year = local.getUTCFullYear();
  // Four-digit years only: Intl writes other years differently, so they take its path.
  if (year < 1000 || year > 9999) return intlStamp(epochSeconds, timeZone);
  const date = `${year}-${pad2(local.getUTCMonth() + 1)}-${pad2(local.getUTCDate())}`;
  const time = `${pad2(local.getUTCHours())}:${pad2(local.getUTCMinutes())}:${pad2(local.getUTCSeconds())}`;
  return { date, time, offset: zone.offset, iso: `${date}T${time}${zone.offset}` };
}

/** Epoch seconds of the local midnight that starts the day of `epochSeconds`. */
export function startOfLocalDay(epochSeconds: number, timeZone: string): number {
  const { time } = localStamp(epochSeconds, timeZone);
  const [h, m, s] = time.split(':').map(Number) as [number, number, number];
  return epochSeconds - (h * 3600 + m * 60 + s);
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

// Every dashboard fetch names a month of dates, mostly the same ones for everybody.
const spanishDates = new Map<string, string>();

/** "2026-12-21" → "Lunes 21/12/2026" */
export function spanishDate(date: string): string {
  let text = spanishDates.get(date);
  if (text === undefined) {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
    text = `${weekday} ${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
    if (spanishDates.size >= 1000) spanishDates.clear();
    spanishDates.set(date, text);
  }
  return text;
}

/** "2026-12-21" → "21/12/26" */
export function shortDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(2, 4)}`;
}
