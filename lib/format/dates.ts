/**
 * Dates as the backend sends them and as the screens show and take them: one reading of date and
 * timestamp texts for every screen.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?$/;

/**
 * The instant a backend date text names: a calendar date alone is midnight UTC; a timestamp with
 * "Z" or an offset is that instant; a timestamp without one is that time on the device's clock.
 * The two forms without offset are read by hand, since engines disagree on them.
 */
function instant(text: string): Date {
  const date = DATE_ONLY.exec(text);
  if (date) return new Date(Date.UTC(+date[1], +date[2] - 1, +date[3]));
  const local = LOCAL_STAMP.exec(text);
  if (local) {
    const ms = local[7] ? Math.floor(Number(`0.${local[7]}`) * 1000) : 0;
    return new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +(local[6] ?? 0), ms);
  }
  // With an offset: ISO form, also the "+01" and "+0100" offsets PostgreSQL writes in text.
  return new Date(text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})?$/, (_, h, m) => `${h}:${m ?? '00'}`));
}

/**
 * A date or timestamp as the calendar date on the device: "3.4.2024" (day and month without
 * leading zeros). No text gives ""; a text that is no date is shown as it came.
 */
export function day(text: string | null | undefined): string {
  if (!text) return '';
  const when = instant(text.trim());
  if (Number.isNaN(when.getTime())) return text;
  return `${when.getDate()}.${when.getMonth() + 1}.${when.getFullYear()}`;
}

const TYPED_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** A typed German date "3.4.2024" as ISO "2024-04-03", or null. Ranges are the backend's to judge. */
export function isoDate(text: string): string | null {
  const m = TYPED_DATE.exec(text.trim());
  if (!m) return null;
  return `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A timestamp in the phone's time zone as 05.03.2024, 14:07 (two-digit day and month, 24-hour
 * clock), read as `day` reads it. Unreadable text is shown as it came.
 */
export function dayTime(at: string): string {
  const d = instant(at.trim());
  if (Number.isNaN(d.getTime())) return at;
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A typed date that names a real day, as ISO: like isoDate, but a day that does not exist
 * (31.2.2026, or any day of the year 0), which the backend would refuse, gives null too.
 */
export function realDate(text: string): string | null {
  const iso = isoDate(text);
  if (!iso) return null;
  const [y, m, d] = iso.split('-').map(Number);
  const probe = new Date(0);
  probe.setUTCFullYear(y, m - 1, d); // rolls a day that does not exist over into the next month
  const real = y >= 1 && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
  return real ? iso : null;
}

/** The device's calendar date as YYYY-MM-DD. */
export function localDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** A day on the device's calendar as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Tomorrow on the device's calendar as YYYY-MM-DD: the earliest delivery date a customer may wish. */
export function tomorrow(now: Date = new Date()): string {
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}
