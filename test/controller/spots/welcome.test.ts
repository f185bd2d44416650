/*
 * Checks that topics ticked in the carousel become one comma-separated value, and that the rows
 * have usable ids and labels.
 */
import { describe, expect, it } from 'vitest';
import { catalog } from '../../../src/locale/catalog.js';
import { WELCOME_CATEGORIES, categoriesQueryValue, chosenCategoryIds } from '../../../src/controller/spots/welcome.js';

describe('topics chosen in the welcome carousel', () => {
  it('go in the order of the rows, not of ticking', () => {
    // The expected 14,1,16 is neither the order of these keys nor numeric order, so only the order
    // of the rows can produce it.
    const form = { werkzaamhedencat: '16', autocat: '14', bedrijvencat: '1' };
    expect(categoriesQueryValue(chosenCategoryIds(form))).toBe('14,1,16');
  });

  it('give an empty value when nothing is ticked', () => {
    expect(categoriesQueryValue(chosenCategoryIds({ autocat: undefined, zorgcat: '' }))).toBe('');
  });

  it('has fifteen rows with distinct ids, none of them 15, each label in the catalog', () => {
    const values = WELCOME_CATEGORIES.map((category) => category.value);
    expect(new Set(values).size).toBe(15);
    expect(values).not.toContain('15');
    for (const category of WELCOME_CATEGORIES) expect(catalog[category.label]).toBeTruthy();
  });
});
