import { AppDate, dateParse, getDateTimeFormate, toTimestampText } from './dates';

// This file runs under several far-apart device time zones (see the app's test script).
describe(`dates in TZ=${process.env.TZ}`, () => {
  it.each([
    ['1990-03-05T00:00:00.000Z', '05-03-1990'],
    ['1990-03-04T18:30:00.000Z', '04-03-1990'],
    ['2001-12-31T23:59:59.999Z', '31-12-2001'],
    ['1990-03-05T01:00:00+05:30', '04-03-1990'],
    ['1990-03-05', '05-03-1990'],
    ['1990-03-05T23:00:00', '05-03-1990'],
  ])('%s shows as %s', (text, shown) => {
    expect(getDateTimeFormate(text)).toBe(shown);
  });

  it.each(['', 'not a date', null, undefined])('%j gives none', (text) => {
    expect(getDateTimeFormate(text)).toBeNull();
    expect(dateParse(text)).toBeNull();
  });

  it('writes a picked day as its own fields followed by Z', () => {
    expect(toTimestampText(AppDate.localDay(1990, 2, 5))).toBe('1990-03-05T00:00:00.000Z');
  });

  it('writes a UTC value from the service back unchanged', () => {
    expect(toTimestampText(dateParse('1990-03-04T18:30:00.000Z')!)).toBe('1990-03-04T18:30:00.000Z');
  });

  it('offers the picker the same calendar day', () => {
    const day = dateParse('1990-03-04T18:30:00.000Z')!.toLocalDay();
    expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([1990, 2, 4]);
  });
});
