// The activity list as a spreadsheet: cells a spreadsheet program reads as plain text.
import { expect, it } from 'vitest';
import { activitiesCsv, csvCell } from '../../src/admin/list-export.js';

it.each([
  ['plain text', 'Volleybal', 'Volleybal'],
  ['the separator', 'Sport; spel', '"Sport; spel"'],
  ['a quote', 'De "Vonk"', '"De ""Vonk"""'],
  ['a line end', 'een\ntwee', '"een\ntwee"'],
  ['a formula', '=HYPERLINK("http://x.example")', '"\'=HYPERLINK(""http://x.example"")"'],
  ['a leading plus', '+31 40 123', "'+31 40 123"],
  ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
  ['a leading minus', '-2+3', "'-2+3"],
])('a cell with %s', (_, value, expected) => {
  expect(csvCell(value)).toBe(expected);
});

it('writes a header and one line per activity, with the description as text', () => {
  const csv = activitiesCsv([
    {
      id: 10,
      date: '2026-05-02',
      endDate: '2026-05-02',
      startTime: '20:00',
      endTime: null,
      title: 'Volleybal',
      category: 'Sport',
      spotId: 1,
      spotName: 'Sporthal De Vonk',
      groupName: null,
      seriesId: null,
      description: '<p>Finale &amp; feest</p>',
      location: 'Zeebeek',
      eventLocation: '',
      link: 'https://vonk.example',
    },
  ]);
  expect(
    csv.startsWith(
      '\uFEFFNummer;Datum;Einddatum;Begintijd;Eindtijd;Titel;Spot;Categorie;Groep;Plaats;Link;Beschrijving\r\n',
    ),
  ).toBe(true);
  expect(csv).toContain(
    '\r\n10;2026-05-02;;20:00;;Volleybal;Sporthal De Vonk;Sport;;Zeebeek;https://vonk.example;Finale & feest\r\n',
  );
});
