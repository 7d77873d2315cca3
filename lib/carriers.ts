/**
 * Tracking pages of the carriers the firm ships with. A tracking number is a link only for a
 * carrier named here; `{n}` is replaced by the number.
 */
const TRACKING_PAGES: { carrier: string; url: string }[] = [
  { carrier: 'dhl', url: 'https://www.dhl.de/de/privatkunden/pakete-empfangen/verfolgen.html?piececode={n}' },
  { carrier: 'dpd', url: 'https://tracking.dpd.de/status/de_DE/parcel/{n}' },
  { carrier: 'gls', url: 'https://gls-group.com/DE/de/paketverfolgung?match={n}' },
  { carrier: 'ups', url: 'https://www.ups.com/track?tracknum={n}' },
  { carrier: 'hermes', url: 'https://www.myhermes.de/empfangen/sendungsverfolgung/sendungsinformation#{n}' },
  { carrier: 'dachser', url: 'https://elogistics.dachser.com/shp2/?search={n}' },
];

/**
 * The carrier's tracking page for a number, or null for a carrier the app does not know or no
 * number. The carrier is matched by its first word, ignoring case ("DHL Paket" is DHL).
 */
export function trackingUrl(carrier: string | null | undefined, tracking: string | null | undefined): string | null {
  const number = (tracking ?? '').trim();
  const name = (carrier ?? '').trim().toLowerCase().split(/[\s\-_/]+/)[0] ?? '';
  const page = TRACKING_PAGES.find((p) => p.carrier === name);
  return page && number ? page.url.replace('{n}', encodeURIComponent(number)) : null;
}
