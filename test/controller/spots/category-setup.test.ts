/*
 * Checks which category a screen opens on, and that opening it filters once without storing a
 * choice. planSetUp decides the category and the report; isUserChoice and passFilterGate then
 * judge each report and request. The replay helper runs them in the order a screen would, with the
 * startUp flag as their shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  isUserChoice,
  passFilterGate,
  planSetUp,
  type CategoryScreen,
  type StartUpFlag,
} from '../../../src/controller/spots/category-setup.js';

const options = ['Bedrijven', 'Horeca', 'Sport'].map((value) => ({ value, text: value }));

describe('the category a screen opens on', () => {
  // The list takes a stored category only if it is among the options, so 'Verdwenen' falls back to
  // 'Bedrijven' and must be stored anew. The map keeps such a value. The fallback does not come
  // from the options, since it is also given when they are empty or not loaded.
  it.each<[string, CategoryScreen, typeof options | undefined, string | undefined, string, boolean]>([
    ['list, first use', 'list', options, undefined, 'Bedrijven', true],
    ['list, stored category among the options', 'list', options, 'Sport', 'Sport', false],
    ['list, stored category no longer offered', 'list', options, 'Verdwenen', 'Bedrijven', true],
    ['list, categories not loaded yet', 'list', undefined, 'Sport', 'Bedrijven', true],
    ['map, empty stored value', 'map', options, '', 'Bedrijven', true],
    ['map keeps a value it does not offer', 'map', options, 'Verdwenen', 'Verdwenen', false],
    ['memberships, first use', 'memberships', [], undefined, 'Bedrijven', true],
    ['memberships keeps the stored category', 'memberships', options, 'Horeca', 'Horeca', false],
  ])('%s', (_, screen, categories, stored, category, storeCategory) => {
    const plan = planSetUp(screen, categories, stored);
    expect(plan.category).toBe(category);
    expect(plan.storeCategory).toBe(storeCategory);
    // The undefined old value belongs to the set-up report; the replay below shows that such a
    // report is not taken for a user's choice.
    expect(plan.report).toEqual({ newValue: category, oldValue: undefined });
  });

  // Options that are undefined and options that are an empty array both count as not known yet.
  it('only the list retries, and only while no category is known', () => {
    expect(planSetUp('list', undefined, undefined).retry).toBe(true);
    expect(planSetUp('list', [], undefined).retry).toBe(true);
    expect(planSetUp('list', options, undefined).retry).toBe(false);
    expect(planSetUp('map', undefined, undefined).retry).toBe(false);
  });

  it('copies the options so later loads do not change a field', () => {
    const categories = [{ value: 'Sport', text: 'Sport' }];
    const plan = planSetUp('list', categories, 'Sport');
    // Changes the object inside the array, so copying only the array would not be enough: the plan
    // would then read 'Anders' too.
    categories[0]!.text = 'Anders';
    expect(plan.options).toEqual([{ value: 'Sport', text: 'Sport' }]);
  });
});

describe('filter requests during and after a set-up', () => {
  // Replays what a screen does: set-up report, set-up filter, then user changes.
  function replay(screen: CategoryScreen, userChanges: string[]) {
    const app: StartUpFlag = { startUp: 'nee' };
    const filtered: string[] = [];
    const stored: string[] = [];
    const request = (category: string) => {
      if (passFilterGate(app)) filtered.push(category);
    };
    const plan = planSetUp(screen, options, 'Horeca');
    // The flag must be up before the first request. That request is then held back and sets the
    // flag to 'nee' again, and the next one passes, which leaves 'Horeca' filtered once instead of
    // twice.
    app.startUp = 'ja';
    if (isUserChoice(plan.report)) stored.push(plan.report.newValue);
    request(plan.report.newValue);
    if (plan.filterAfterReport) request(plan.category);
    // Carries the last category along, so that each later report has an old value and counts as a
    // user's choice.
    let previous = plan.category;
    for (const change of userChanges) {
      const report = { newValue: change, oldValue: previous };
      if (isUserChoice(report)) stored.push(change);
      request(change);
      previous = change;
    }
    return { filtered, stored, startUp: app.startUp };
  }

  it.each<CategoryScreen>(['list', 'map', 'memberships'])('%s filters once per set-up and stores nothing', (screen) => {
    expect(replay(screen, [])).toEqual({ filtered: ['Horeca'], stored: [], startUp: 'nee' });
  });

  it('every later change filters and is stored', () => {
    expect(replay('list', ['Sport', 'Bedrijven'])).toEqual({
      filtered: ['Horeca', 'Sport', 'Bedrijven'],
      stored: ['Sport', 'Bedrijven'],
      startUp: 'nee',
    });
  });

  it('the gate lets requests through while no set-up is running', () => {
    const app: StartUpFlag = { startUp: 'nee' };
    expect([passFilterGate(app), passFilterGate(app)]).toEqual([true, true]);
    app.startUp = 'ja';
    // Raising the flag blocks exactly one request: the first call answers false and lowers it, the
    // second answers true.
    expect([passFilterGate(app), passFilterGate(app)]).toEqual([false, true]);
  });
});
