/*
 * Checks the text catalog: its set of keys, the exact wording of chosen texts, the order of day
 * and month names, and which catalog a language selects. Texts are read through t, which answers
 * an unknown key with an empty text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { MONTH, WEEKDAY, catalog, catalogFor, t } from '../../src/locale/catalog.js';

describe('text catalog', () => {
  it('holds the 100 keys of the app and the texts of the later screens, all upper-case identifiers', () => {
    // Keys listed here stay out of the count of 100. A new key that is added to the catalog but
    // not here makes the count 101 and fails the test.
    const later = new Set([
      'MY_AGENDA',
      'KEEP',
      'KEPT',
      'EMPTYTEXT_MY_AGENDA',
      'PAST',
      'REMINDER',
      'REMINDER_OFF',
      'REMINDER_QUARTER',
      'REMINDER_HOUR',
      'REMINDER_DAY',
      'REMINDER_STARTS',
      'REMINDER_TOMORROW',
      'REMINDER_TOO_LATE',
      'REMINDER_DENIED',
      'REMINDER_FAILED',
      'OFFLINE_UPDATED',
      'OFFLINE_UNKNOWN',
      'TODAY',
      'YESTERDAY',
      'PUSH_BLOCKED',
      'BACK',
      'SUBSCRIBE',
      'LINK_NOT_FOUND',
      'SEARCH_FAILED',
      'SHARE',
      'SHARE_ERROR',
      'TODAY_BUTTON',
      'PICK_DATE',
      'PICK_DATE_TITLE',
      'AGENDA_DOWNLOADED',
      'SUBSCRIBE_CATEGORY',
      'MY_CALENDAR_TEXT',
      'MY_CALENDAR_REVOKE',
      'MY_CALENDAR_REVOKE_ASK',
      'MY_CALENDAR_REVOKED',
      'MY_CALENDAR_FAILED',
      'MY_CALENDAR_REVOKE_FAILED',
    ]);
    const keys = Object.keys(catalog);
    expect(keys.filter((key) => !later.has(key))).toHaveLength(100);
    // Since t gives an empty text for a missing key, this proves both that the key exists and that
    // it has a text.
    for (const key of later) expect(t(key)).not.toBe('');
    for (const key of keys) expect(key).toMatch(/^[A-Z_]+$/);
  });

  // The texts are compared letter by letter, English ones and odd key spellings included, so
  // changing a wording means changing it here as well.
  it.each([
    ['LOADING_TEXT', 'Laden...'],
    ['PULLREFRESH_PULL', 'Pull down to refresh..'],
    ['PULLREFRESH_RELEASE', 'Release to refresh..'],
    ['NO_INTERNET', 'Gebruik internet voor een optimale ervaring'],
    ['EMPTYTEXT_EVENTS', 'Er zijn vandaag geen geplande activiteiten'],
    ['DESCRIPTION', 'Beschrijving:'],
    ['ORGANIZED_BY', 'Wordt georganiseerd door:'],
    ['NO_INTERNET_NO_MAP', 'Maps kan niet gebruikt worden zonder internet verbinding'],
    ['AGENDA_SUCCES', 'De activiteit is succesvol in je agenda geplaatst.'],
    ['CULTUURUITGAAN', 'Cultuur & Uitgaan'],
    ['PERS', 'Pers/Communicatie'],
  ])('%s reads exactly "%s"', (key, text) => {
    expect(t(key)).toBe(text);
  });

  it('a key the catalog lacks gives an empty text', () => {
    expect(t('NO_SUCH_KEY')).toBe('');
  });

  // The indexes match Date.getDay() and Date.getMonth(), which count from 0 for Sunday and for
  // January. Starting the week on Monday would shift each day name by one.
  it('names days from Sunday and months from January', () => {
    expect(WEEKDAY[0]).toBe('Zondag');
    expect(WEEKDAY.map((day) => day.slice(0, 2))).toEqual(['Zo', 'Ma', 'Di', 'Wo', 'Do', 'Vr', 'Za']);
    expect(MONTH[11]).toBe('December');
    expect(MONTH).toHaveLength(12);
  });

  it.each(['nl', 'en', 'de', ''])('the stored language "%s" selects the Dutch catalog', (language) => {
    // toBe asks for the very same object, not an equal copy.
    expect(catalogFor(language)).toBe(catalog);
  });

  it('the menu group texts order Agenda, Spots, Meer only through their group numbers', () => {
    // Sorted by their text these would come out as Agenda, Meer, Spots, so the menu order cannot
    // be derived from the texts.
    expect([t('AGENDA'), t('SPOTS'), t('ABOUT')]).toEqual(['Agenda', 'Spots', 'Meer']);
  });
});
