/*
 * Pins how date texts are read and shown: typed German dates become ISO, backend dates and
 * timestamps become the device's calendar day or clock time, and a Date becomes its local date.
 * What day gives depends on the time zone of the process, so its zone cases run in child processes
 * with TZ set. The dayTime cases stay in this process and use texts without an offset or take the
 * expected clock from the running zone.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { day, dayTime, isoDate, localDate } from './dates';

describe('isoDate', () => {
  // Only the form counts here: 31.2.2024 passes as 2024-02-31, while a two-digit year or a blank
  // inside gives null.
  it.each([
    ['3.4.2024', '2024-04-03'],
    [' 03.04.2024 ', '2024-04-03'],
    ['\n3.4.2024\t', '2024-04-03'],
    ['1.12.2025', '2025-12-01'],
    ['31.2.2024', '2024-02-31'],
    ['0.0.0000', '0000-00-00'],
    ['3.4.24', null],
    ['2024-04-03', null],
    ['3/4/2024', null],
    ['03.04.2024x', null],
    ['3. 4.2024', null],
    ['123.4.2024', null],
    ['3.4.02024', null],
    ['٣.4.2024', null], // digits other than 0-9
    ['', null],
  ])('%p -> %p', (typed, expected) => {
    expect(isoDate(typed)).toBe(expected);
  });
});

describe('day', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', 'not a date'],
  ])('%p -> %p', (text, expected) => {
    expect(day(text)).toBe(expected);
  });

  // The device's time zone is fixed per process, so each zone runs the cases in a child process.
  const inZone = (zone: string, texts: string[]): string[] => {
    // The texts enter the script as a JSON literal and the results leave it as JSON on stdout, so
    // nothing else may be printed there.
    const script = `const { day } = require('./lib/format/dates.ts');
      process.stdout.write(JSON.stringify(${JSON.stringify(texts)}.map(day)));`;
    // The script's relative require needs the folder two levels up as working directory, and tsx
    // lets plain node load TypeScript. TZ comes after the spread so that it wins over an inherited
    // value.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    return JSON.parse(out);
  };

  // The two New York rows around 05:00 UTC sit on either side of local midnight, five hours behind
  // UTC in winter.
  const cases: { zone: string; rows: [string, string][] }[] = [
    {
      zone: 'Europe/Berlin',
      rows: [
        ['2024-04-03', '3.4.2024'],
        ['2024-12-31T23:30:00Z', '1.1.2025'], // one hour ahead of UTC in winter
        ['2024-06-30T22:30:00+00:00', '1.7.2024'], // two hours ahead in summer
        ['2024-06-30T22:30:00.123456+00:00', '1.7.2024'],
        ['2024-06-30 22:30:00+00', '1.7.2024'],
        ['2024-06-30T23:30:00+02:00', '30.6.2024'],
        ['2024-06-30T23:30:00', '30.6.2024'], // no offset: the device's own clock
        ['2024-11-05T00:15', '5.11.2024'],
      ],
    },
    {
      zone: 'America/New_York',
      rows: [
        ['2024-04-03', '2.4.2024'], // midnight UTC is the evening before
        ['2024-12-31T23:30:00Z', '31.12.2024'],
        ['2025-01-01T04:59:59Z', '31.12.2024'],
        ['2025-01-01T05:00:00Z', '1.1.2025'],
        ['2024-06-30T23:30:00', '30.6.2024'],
        ['2024-11-05T00:15', '5.11.2024'],
      ],
    },
  ];

  it.each(cases)('on a device in $zone', ({ zone, rows }) => {
    expect(inZone(zone, rows.map(([text]) => text))).toEqual(rows.map(([, shown]) => shown));
  });
});

describe('dayTime', () => {
  it('writes day and month with two digits and the hour on the 24-hour clock', () => {
    expect(dayTime('2024-03-05T14:07:00')).toBe('05.03.2024, 14:07');
    // Seconds are dropped, not rounded: 09:03:59 stays 09:03.
    expect(dayTime('2024-11-25T09:03:59')).toBe('25.11.2024, 09:03');
  });

  it('reads an offset as an instant and shows it on the phone clock', () => {
    const local = new Date(Date.UTC(2024, 2, 5, 12, 7));
    const clock = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(dayTime('2024-03-05T14:07:00+02:00')).toBe(`05.03.2024, ${clock}`);
    expect(dayTime('2024-03-05T14:07:00+02:00')).toBe(dayTime('2024-03-05T12:07:00Z'));
    // PostgreSQL's text form, which day reads too
    expect(dayTime('2024-03-05 12:07:00+00')).toBe(dayTime('2024-03-05T12:07:00Z'));
  });

  it('shows unreadable text as it came', () => {
    expect(dayTime('soon')).toBe('soon');
  });
});

describe('localDate', () => {
  it('takes today from the device calendar', () => {
    // One minute before local midnight, a date taken in UTC would already be the 6th in zones
    // behind UTC.
    expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
