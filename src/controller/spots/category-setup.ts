// The category set-up shared by the screens that offer the spot categories (list,
// map, memberships), and the `startUp` gate that keeps a set-up from filtering twice.
import { catalog } from '../../locale/catalog.js';
import type { CategoryOption } from '../../store/stores.js';

/** The default category: the catalog's `BEDRIJVEN`. */
export const DEFAULT_CATEGORY: string = catalog.BEDRIJVEN;

export type CategoryScreen = 'list' | 'map' | 'memberships';

/** One change report of a select field: the set-up's own report carries no previous value. */
export interface ChangeReport {
  newValue: string;
  oldValue: string | undefined;
}

export interface SetUpPlan {
  /** The options the select field gets, in the order of `spotCategories`. */
  options: CategoryOption[];
  /** The category the field is set to. */
  category: string;
  /** Whether `SelectedSpotCategoryFilter` must be (re)written with the category. */
  storeCategory: boolean;
  /** The one report that setting the value gives; our select fields report nothing by themselves. */
  report: ChangeReport;
  /** A filter request of the set-up itself, after the report. */
  filterAfterReport: boolean;
  /** The list tries again while no category is known. */
  retry: boolean;
}

/**
 * The list checks the stored value against the options and falls back to the default;
 * the map and the memberships screen only fill in an absent or empty value. The map and
 * the memberships screen also filter on the category after the report, like the list,
 * so that every screen shows what its select field shows.
 */
export function planSetUp(
  screen: CategoryScreen,
  spotCategories: readonly CategoryOption[] | undefined,
  stored: string | undefined,
): SetUpPlan {
  const options = (spotCategories ?? []).map((option) => ({ value: option.value, text: option.text }));
  let category = stored;
  let storeCategory = false;
  if (category === undefined || category === '') {
    category = DEFAULT_CATEGORY;
    storeCategory = true;
  }
  if (screen === 'list' && !options.some((option) => option.value === category)) {
    category = DEFAULT_CATEGORY;
    storeCategory = true;
  }
  return {
    options,
    category,
    storeCategory,
    report: { newValue: category, oldValue: undefined },
    filterAfterReport: true,
    retry: screen === 'list' && options.length === 0,
  };
}

/** Only a change with a previous value is the user's choice, to be remembered. */
export function isUserChoice(report: ChangeReport): boolean {
  return report.oldValue !== undefined && report.oldValue !== null;
}

export interface StartUpFlag {
  startUp: 'ja' | 'nee';
}

/** The gate of every filter request: the first request after a set-up is consumed, not run. */
export function passFilterGate(app: StartUpFlag): boolean {
  if (app.startUp === 'ja') {
    app.startUp = 'nee';
    return false;
  }
  return true;
}
