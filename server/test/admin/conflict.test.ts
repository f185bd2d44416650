// The rules of a save over a newer version: which fields differ, what each offers first,
// and what the person's choices make.
import { describe, expect, it } from 'vitest';
import { chosen, conflictFields, opened, versionOf, type FieldSpec } from '../../src/admin/conflict.js';

/**
 * `stored` turns a typed value into the form in which it is kept, so that both sides can be
 * compared. Without it the typed "Kom" would differ from the stored "<p>Kom</p>" although nobody
 * changed it.
 */
const SPECS: FieldSpec[] = [
  { name: 'title', label: 'Titel' },
  { name: 'time', label: 'Begintijd' },
  { name: 'text', label: 'Beschrijving', stored: (value) => `<p>${value}</p>` },
  { name: 'highlighted', label: 'Uitgelicht' },
];
const BASE = { title: 'Volleybal', time: '20:00', text: '<p>Kom</p>', highlighted: false };
/** The form as typed: its description as text, which is stored as a paragraph. */
const TYPED = { ...BASE, text: 'Kom' };
/**
 * Makes the part of a posted body that tells which values the form showed when it was opened.
 * Passing {} in its place stands for a form that did not tell.
 */
const bodyOpenedOn = (values: object) => ({ opened: opened({ id: 1 }, values).opened });

describe('a save over a newer version', () => {
  it.each<[string, object, object, Array<[string, 'mine' | 'theirs']>]>([
    ['only the other changed a field: theirs is offered', TYPED, { ...BASE, title: 'XL' }, [['title', 'theirs']]],
    ['only I changed a field: mine is offered', { ...TYPED, time: '19:00' }, BASE, [['time', 'mine']]],
    ['both changed one field: mine is offered', { ...TYPED, title: 'A' }, { ...BASE, title: 'B' }, [['title', 'mine']]],
    ['typed text equal to what is stored is no difference', TYPED, BASE, []],
    ['a box ticked by the other', TYPED, { ...BASE, highlighted: true }, [['highlighted', 'theirs']]],
  ])('%s', (_case, mine, theirs, expected) => {
    const fields = conflictFields(SPECS, bodyOpenedOn(BASE), mine, theirs);
    expect(fields.map((field) => [field.name, field.choice])).toEqual(expected);
  });

  // The time is typed as 20:00 and stored as 19:00. Had the form told that it showed 20:00, theirs
  // would be offered; without that nobody can tell who changed it, so mine is.
  it('offers what was typed everywhere when the form did not say what it showed', () => {
    const fields = conflictFields(SPECS, {}, { ...TYPED, title: 'A' }, { ...BASE, time: '19:00' });
    expect(fields.map((field) => [field.name, field.choice])).toEqual([
      ['title', 'mine'],
      ['time', 'mine'],
    ]);
  });

  it('shows rich text as its words, cut when long, and a box as ja or nee', () => {
    // Title and time are equal on both sides and drop out, which leaves text and box in the order
    // of SPECS. "woord " repeated 80 times is 480 characters, so it is cut to 300 with the
    // ellipsis counted in.
    const [text, box] = conflictFields(
      SPECS,
      {},
      { ...TYPED, text: 'woord '.repeat(80), highlighted: true },
      { ...BASE, text: '<p>Kom <b>ook</b></p>' },
    );
    expect(text!.theirs).toBe('Kom ook');
    expect(text!.mine.length).toBe(300);
    expect(text!.mine.endsWith('…')).toBe(true);
    expect([box!.mine, box!.theirs]).toEqual(['ja', 'nee']);
  });

  // Each choice is posted under "keep-" and the field name. The title becomes the stored "B",
  // while the time stays at the typed 19:00 and not the stored 21:00.
  it('keeps what was typed but takes the stored value of each field chosen so', () => {
    const result = chosen(
      SPECS,
      { 'keep-title': 'theirs', 'keep-time': 'mine' },
      { ...BASE, title: 'A', time: '19:00' },
      {
        ...BASE,
        title: 'B',
        time: '21:00',
      },
    );
    expect(result).toEqual({ ...BASE, title: 'B', time: '19:00' });
  });

  // Two separate copies with equal values must give one version, so it depends on the content and
  // not on the object.
  it('has a version that changes with any stored value', () => {
    expect(versionOf({ ...BASE })).toBe(versionOf({ ...BASE }));
    expect(versionOf({ ...BASE, time: '20:01' })).not.toBe(versionOf(BASE));
  });
});
