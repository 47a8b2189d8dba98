/*
 * Checks that day keys and clock times survive the trip through local `Date` values, and that
 * screen dates follow the locale. The cases switch the process's time zone or the active locale,
 * both global state, so one hook puts both back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../../domain/values.js';
import { dateOfDay, dateOfTime, dayOfDate, fixedDate, fixedDayMonth, timeOfDate } from './day_dates.js';

const zone = process.env.TZ;
afterEach(() => {
  setActiveLocale(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // unset at the start is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('days at the edge of the picker', () => {
  // São Paulo skipped local midnight when summer time began (2018-11-04); Kiritimati and
  // Pago Pago are a day apart; New York springs forward at 2 a.m.
  it.each(['America/Sao_Paulo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York', 'UTC'])(
    'keep their day in %s',
    (tz) => {
      process.env.TZ = tz;
      // 2018-02-17 had its last hour twice in São Paulo; year 50 would become 1950 in the `Date`
      // constructor.
      for (const day of ['2018-11-04', '2018-02-17', '2026-03-08', '2026-01-01', '1900-01-01', '2200-12-31', '0050-06-15']) {
        const date = dateOfDay(day);
        expect(dayOfDate(date), `${day} in ${tz}`).toBe(day);
        // The round trip alone would pass if both conversions erred alike; the local fields are
        // what the picker shows.
        expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(day.split('-').map(Number));
      }
    },
  );

  it('refuses a text that is not a day key', () => {
    // The shape is right, but February has no 30th.
    expect(() => dateOfDay('2026-02-30')).toThrow();
    expect(() => dateOfDay('05/03/2026')).toThrow();
  });
});

describe('clock times', () => {
  it.each([
    ['00:00', '00:00'],
    ['09:05', '09:05'],
    ['23:59', '23:59'],
  ])('%s comes back as %s', (time, back) => {
    process.env.TZ = 'America/Sao_Paulo';
    expect(timeOfDate(dateOfTime(time)!)).toBe(back);
  });

  it.each(['24:00', '9:05', '12:60', '', '12:00:00'])('%j is no time', (time) => {
    expect(dateOfTime(time)).toBeNull();
  });
});

describe('fixed dates of the screens', () => {
  it.each([
    [null, '2026-03-05', '05/03/2026', '05/03'],
    ['pt_BR', '2026-12-27', '27/12/2026', '27/12'],
    ['en_US', '2026-12-27', '12/27/2026', '12/27'],
    ['en_US', '2026-03-05', '3/5/2026', '3/5'],
    ['en_US', '1900-01-31', '1/31/1900', '1/31'],
    ['en_US', '', '', ''], // no day key: shown as it is
  ])('under %s write %j as %j and %j', (locale, day, full, short) => {
    setActiveLocale(locale);
    expect([fixedDate(day), fixedDayMonth(day)]).toEqual([full, short]);
  });
});
