/*
 * Checks how the app's open pages and screens are tied to entries of the browser history. A fake
 * browser holds the entries, and AppHistory gets it as its environment. Opening a page goes from
 * the app to the history, while a step back or forward goes the other way and arrives later, so
 * the tests settle before they look at what was closed or reopened. The closer that opened()
 * returns is the app's way of saying that a page has gone without such a step.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppHistory, appRootOf, pathBelow } from '../../../src/controller/links/history.js';

describe('links to a detail', () => {
  // Characters that trail the path, such as ').', stay in the result, while the query is dropped:
  // '/zeb/kaart?x=1' below '/zeb/' gives 'kaart'. Another folder or another host gives null.
  it.each([
    ['http://127.0.0.1:8000/activiteit/12).', 'http://127.0.0.1:8000/', 'activiteit/12).'],
    ['https://agenda.example/zeb/kaart?x=1', 'https://agenda.example/zeb/', 'kaart'],
    ['https://agenda.example/other/kaart', 'https://agenda.example/zeb/', null],
    ['https://elsewhere.example/zeb/kaart', 'https://agenda.example/zeb/', null],
  ])('below the root, %s is %s', (href, root, path) => {
    expect(pathBelow(href, root)).toBe(path);
  });

  it.each([
    ['http://127.0.0.1:8000/activiteit/12', 'http://127.0.0.1:8000/'],
    ['https://agenda.example/zeb/spot/3?x=1#y', 'https://agenda.example/zeb/'],
    ['https://agenda.example/zeb/index.html', 'https://agenda.example/zeb/'],
  ])('the root of %s is %s', (href, root) => {
    expect(appRootOf(href)).toBe(root);
  });
});

/** A browser history of entries with their states and addresses; steps and popstate come later, as in a browser. */
function fakeBrowser(href: string) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: href }];
  let index = 0;
  let listener: ((state: unknown) => void) | null = null;
  // A browser steps through its history later, after the script that asked has run on.
  const go = (step: number) =>
    queueMicrotask(() => {
      // Counted from the place at the moment the step runs, not when it was asked for, so queued
      // steps add up. A step past either end does nothing and calls no listener.
      const target = index + step;
      if (target < 0 || target >= entries.length) return;
      index = target;
      listener?.(entries[index]!.state);
    });
  return {
    env: {
      history: {
        get state() {
          return entries[index]!.state;
        },
        pushState(state: unknown, _title: string, url?: string | URL | null) {
          // A push cuts off whatever lay ahead: with three entries and index 1, splice(2) leaves
          // two, the new one makes three again and index becomes 2. The listener is not called,
          // since popstate comes from steps only.
          entries.splice(index + 1);
          entries.push({ state, url: url ? String(url) : entries[index]!.url });
          index++;
        },
        replaceState(state: unknown, _title: string, url?: string | URL | null) {
          entries[index] = { state, url: url ? String(url) : entries[index]!.url };
        },
        back: () => go(-1),
        go,
      },
      location: { href, pathname: new URL(href).pathname },
      addPopStateListener: (given: (state: unknown) => void) => void (listener = given),
    },
    back: () => go(-1),
    forward: () => go(1),
    url: () => entries[index]!.url,
    length: () => entries.length,
  };
}

/**
 * A timeout runs after the waiting microtasks, so the queued steps and their listener calls have
 * happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app in the browser history', () => {
  it('back closes the newest page, forward opens the detail again at its address', async () => {
    const browser = fakeBrowser('http://app.test/activiteit/5');
    const history = new AppHistory(browser.env, true);
    expect(browser.url()).toBe('http://app.test/');
    const reopen = vi.fn(async (path: string) => {
      // closeDetail is declared further down; that works because this body first runs on the
      // forward step, when the constant has its value.
      history.opened({ path, close: closeDetail });
      return true;
    });
    history.reopen = reopen;
    const closeDetail = vi.fn();
    const closePopup = vi.fn();
    history.opened({ path: 'activiteit/5', close: closeDetail });
    expect(browser.url()).toBe('http://app.test/activiteit/5');
    // Without a path the popup still gets an entry of its own, but under the address of the
    // detail.
    history.opened({ close: closePopup });
    expect(browser.url()).toBe('http://app.test/activiteit/5');

    browser.back();
    await settle();
    expect(closePopup).toHaveBeenCalledTimes(1);
    expect(closeDetail).not.toHaveBeenCalled();
    browser.back();
    await settle();
    expect(closeDetail).toHaveBeenCalledTimes(1);
    expect(history.depth()).toBe(0);
    expect(browser.url()).toBe('http://app.test/');

    browser.forward();
    await settle();
    expect(reopen).toHaveBeenCalledWith('activiteit/5');
    expect(history.depth()).toBe(1);
    // Reopened on its own entry: no new one was added.
    expect(browser.length()).toBe(3);
    expect(browser.url()).toBe('http://app.test/activiteit/5');

    // Forward to the popup cannot bring it back: the step is undone.
    browser.forward();
    await settle();
    await settle();
    expect(browser.url()).toBe('http://app.test/activiteit/5');
    expect(history.depth()).toBe(1);
  });

  it("a page closed by the app's own back button takes its entry along, without closing anything else", async () => {
    const browser = fakeBrowser('http://app.test/');
    const history = new AppHistory(browser.env, true);
    const closeFirst = vi.fn();
    history.opened({ path: 'spot/3', close: closeFirst });
    const closedByApp = history.opened({ path: 'activiteit/9', close: vi.fn() });
    // Steps the browser back over the page's entry. The popstate that follows comes from the app
    // itself, so it must not close spot/3, which is now on top.
    closedByApp();
    await settle();
    expect(browser.url()).toBe('http://app.test/spot/3');
    expect(closeFirst).not.toHaveBeenCalled();
    expect(history.depth()).toBe(1);
  });

  it('a detail replaced by the next one is passed over: one back returns to the agenda', async () => {
    const browser = fakeBrowser('http://app.test/');
    const history = new AppHistory(browser.env, true);
    const closedFirst = history.opened({ path: 'activiteit/1', close: vi.fn() });
    const closeSecond = vi.fn();
    history.opened({ path: 'activiteit/2', close: closeSecond });
    // The first goes only once the second is on the screen, as a replaced detail does.
    closedFirst();
    expect(history.depth()).toBe(1);

    // Lands first on the entry of activiteit/1, whose page has gone already, so the history takes
    // a further step to reach the root.
    browser.back();
    await settle();
    await settle();
    expect(closeSecond).toHaveBeenCalledTimes(1);
    expect(browser.url()).toBe('http://app.test/');
    expect(history.depth()).toBe(0);
    expect(history.back()).toBe(false);
  });

  it('the back key closes a page while one is open, and otherwise leaves it to the caller', async () => {
    const browser = fakeBrowser('http://app.test/');
    const history = new AppHistory(browser.env, false);
    expect(history.back()).toBe(false);
    const close = vi.fn();
    history.opened({ path: 'activiteit/1', close });
    // Without addresses (the shell) the address stays as it is.
    expect(browser.url()).toBe('http://app.test/');
    // True says no more than that a step was asked for; the page closes once that step has
    // arrived, after settle().
    expect(history.back()).toBe(true);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.back()).toBe(false);
  });
});

describe('moves between the menu entries in the history', () => {
  it('back shows the screen before, with its own address; forward shows the screen again', async () => {
    const browser = fakeBrowser('http://app.test/');
    const history = new AppHistory(browser.env, true);
    const closeDetail = vi.fn();
    history.opened({ path: 'activiteit/44', close: closeDetail });
    const showAgenda = vi.fn();
    // The screen comes on top of the detail, which stays open beneath it. Going back therefore
    // calls this close, which shows the screen before, and not closeDetail.
    history.opened({ path: 'over-deze-app', entry: 5, close: showAgenda });
    expect(browser.url()).toBe('http://app.test/over-deze-app');
    const reopen = vi.fn(async (path: string, entry?: number) => {
      history.opened({ path, entry, close: showAgenda });
      return true;
    });
    history.reopen = reopen;

    browser.back();
    await settle();
    expect(showAgenda).toHaveBeenCalledTimes(1);
    expect(closeDetail).not.toHaveBeenCalled();
    expect(browser.url()).toBe('http://app.test/activiteit/44');

    browser.forward();
    await settle();
    expect(reopen).toHaveBeenCalledWith('over-deze-app', 5);
    expect(browser.url()).toBe('http://app.test/over-deze-app');
  });

  it('the open menu turns into the screen chosen in it, on the same entry', async () => {
    const browser = fakeBrowser('http://app.test/');
    const history = new AppHistory(browser.env, true);
    const closeMenu = vi.fn();
    const menu = history.opened({ close: closeMenu });
    expect(browser.length()).toBe(2);
    const showAgenda = vi.fn();
    // The closer of the menu also serves as its handle here. Its entry is taken over rather than a
    // second one pushed, so the length stays 2 and one step back leads to the root.
    expect(history.replaceNewest(menu, { path: 'kaart', entry: 2, close: showAgenda })).not.toBeNull();
    expect(browser.length()).toBe(2);
    expect(browser.url()).toBe('http://app.test/kaart');
    // The menu's own closer now closes nothing.
    menu();
    await settle();
    expect(browser.url()).toBe('http://app.test/kaart');

    browser.back();
    await settle();
    expect(showAgenda).toHaveBeenCalledTimes(1);
    expect(closeMenu).not.toHaveBeenCalled();
    expect(browser.url()).toBe('http://app.test/');
  });

  it('a detail that replaces another at once gets the newest entry, after the step back from the old one', async () => {
    const browser = fakeBrowser('http://app.test/');
    const history = new AppHistory(browser.env, true);
    const closedFirst = history.opened({ path: 'activiteit/1', close: vi.fn() });
    // The first goes before the second is there: its step back is still on its way.
    closedFirst();
    const closeSecond = vi.fn();
    // Pushed at once, this entry would come after activiteit/1, and the step still under way would
    // then return to that address. Waiting for the step puts it straight after the root, where the
    // push cuts off the old entry: two entries remain.
    history.opened({ path: 'activiteit/2', close: closeSecond });
    await settle();
    await settle();
    expect(browser.url()).toBe('http://app.test/activiteit/2');
    expect(browser.length()).toBe(2);

    browser.back();
    await settle();
    expect(closeSecond).toHaveBeenCalledTimes(1);
    expect(browser.url()).toBe('http://app.test/');
  });
});
