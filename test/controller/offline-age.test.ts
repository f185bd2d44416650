/*
 * Checks the line that tells how old the offline copy is, against a fixed "now" and with words
 * from the locale catalog. The further back the save, the fuller the date: today, yesterday, a day
 * name, day and month, and the year only when it is another one.
 */
import { describe, expect, it } from 'vitest';
import { MONTH, WEEKDAY, t } from '../../src/locale/catalog.js';
import { offlineAgeText } from '../../src/controller/offline-age.js';

const texts = {
  updated: t('OFFLINE_UPDATED'),
  unknown: t('OFFLINE_UNKNOWN'),
  today: t('TODAY'),
  yesterday: t('YESTERDAY'),
  weekdays: WEEKDAY,
  months: MONTH,
};

describe('the age of the offline copy', () => {
  const now = new Date('2026-05-06T10:00'); // a Wednesday
  // Age goes by calendar day, not by hours: 23:59 on 5 May is about ten hours before now and still
  // "gisteren". Day names stop at six days, because seven days back would carry the same name as
  // today.
  it.each([
    ['earlier today', '2026-05-06T14:05', 'Offline — bijgewerkt vandaag 14:05'],
    ['at midnight today', '2026-05-06T00:00', 'Offline — bijgewerkt vandaag 00:00'],
    ['yesterday', '2026-05-05T09:07', 'Offline — bijgewerkt gisteren 09:07'],
    ['just before midnight yesterday', '2026-05-05T23:59', 'Offline — bijgewerkt gisteren 23:59'],
    ['two days ago, by its day name', '2026-05-04T20:00', 'Offline — bijgewerkt maandag 20:00'],
    ['six days ago, still by its day name', '2026-04-30T08:15', 'Offline — bijgewerkt donderdag 08:15'],
    ['a week ago, by its date', '2026-04-29T08:15', 'Offline — bijgewerkt 29 april 08:15'],
    ['another year, with the year', '2025-12-31T18:00', 'Offline — bijgewerkt 31 december 2025 18:00'],
    ['a clock that has since been put back', '2026-05-06T23:00', 'Offline — bijgewerkt vandaag 23:00'],
  ])('%s', (_, savedAt, text) => {
    expect(offlineAgeText(new Date(savedAt), now, texts)).toBe(text);
  });

  it('a copy without a time says only that it is stored', () => {
    expect(offlineAgeText(null, now, texts)).toBe('Offline — opgeslagen gegevens');
    // An invalid Date is an object and not null, so it has to be recognised by its NaN time.
    expect(offlineAgeText(new Date(Number.NaN), now, texts)).toBe('Offline — opgeslagen gegevens');
  });
});
