/*
 * Checks `trackingUrl` with two tables: pairs of carrier and number that must give an exact link,
 * and pairs that must give null. Each row goes straight into the function, with no state between
 * rows.
 */
import { trackingUrl } from './carriers';

describe('trackingUrl', () => {
  it.each([
    ['DHL', '00340434161094042557', 'https://www.dhl.de/de/privatkunden/pakete-empfangen/verfolgen.html?piececode=00340434161094042557'],
    ['dhl paket', '123', 'https://www.dhl.de/de/privatkunden/pakete-empfangen/verfolgen.html?piececode=123'],
    ['DPD', '01234567890123', 'https://tracking.dpd.de/status/de_DE/parcel/01234567890123'],
    ['GLS', 'ZX12', 'https://gls-group.com/DE/de/paketverfolgung?match=ZX12'],
    ['UPS', '1Z999AA10123456784', 'https://www.ups.com/track?tracknum=1Z999AA10123456784'],
    ['Hermes', 'H1000', 'https://www.myhermes.de/empfangen/sendungsverfolgung/sendungsinformation#H1000'],
    ['DACHSER', '884-11', 'https://elogistics.dachser.com/shp2/?search=884-11'],
    [' UPS ', ' 1Z 2 ', 'https://www.ups.com/track?tracknum=1Z%202'],
    ['DHL', 'a&b=c', 'https://www.dhl.de/de/privatkunden/pakete-empfangen/verfolgen.html?piececode=a%26b%3Dc'],
  ])('%p %p opens %s', (carrier, tracking, url) => {
    expect(trackingUrl(carrier, tracking)).toBe(url);
  });

  // The first word has to equal a known name, so "DHLX" becomes "dhlx" and finds no page. The
  // blank number fails differently: DHL is found, but the two spaces trim to an empty string.
  it.each([
    ['an unknown carrier', 'Spedition Meyer', '123'],
    ['no carrier', null, '123'],
    ['a carrier name that only begins like a known one', 'DHLX', '123'],
    ['no number', 'DHL', '  '],
  ])('gives no link for %s', (_name, carrier, tracking) => {
    expect(trackingUrl(carrier, tracking)).toBeNull();
  });
});
