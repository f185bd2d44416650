// The fifteen topics of the welcome carousel: field name, the category id at the
// feed service, and the label's catalog key. There is no category 15.
import type { TextKey } from '../../locale/catalog.js';

export interface WelcomeCategory {
  name: string;
  value: string;
  label: TextKey;
}

export const WELCOME_CATEGORIES: readonly WelcomeCategory[] = [
  { name: 'autocat', value: '14', label: 'AUTO' },
  { name: 'bedrijvencat', value: '1', label: 'BEDRIJVEN' },
  { name: 'cultuuruitgaancat', value: '10', label: 'CULTUURUITGAAN' },
  { name: 'horecacat', value: '2', label: 'HORECA' },
  { name: 'kinderencat', value: '11', label: 'KINDEREN' },
  { name: 'onderwijscat', value: '8', label: 'ONDERWIJS' },
  { name: 'parkcat', value: '7', label: 'PARK' },
  { name: 'perscat', value: '12', label: 'PERS' },
  { name: 'politiekcat', value: '3', label: 'POLITIEK' },
  { name: 'religiecat', value: '9', label: 'RELIGIE' },
  { name: 'scheepvaartcat', value: '13', label: 'SCHEEPVAART' },
  { name: 'sportcat', value: '4', label: 'SPORT' },
  { name: 'werkzaamhedencat', value: '16', label: 'WERKZAAMHEDEN' },
  { name: 'winkelencat', value: '5', label: 'WINKELEN' },
  { name: 'zorgcat', value: '6', label: 'ZORG' },
];

/** The form as read: per field name its value when checked, nothing when not. */
export type WelcomeForm = Readonly<Record<string, string | undefined>>;

/** The ids of the checked topics, present and not empty, in the order of the rows. */
export function chosenCategoryIds(form: WelcomeForm): string[] {
  const ids: string[] = [];
  for (const category of WELCOME_CATEGORIES) {
    const value = form[category.name];
    if (value !== undefined && value !== null && value !== '') ids.push(value);
  }
  return ids;
}

/** The `categories` value: ids joined by commas without spaces; empty when none. */
export function categoriesQueryValue(ids: readonly string[]): string {
  return ids.join(',');
}
