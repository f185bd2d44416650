/*
 * Drives the spot list with real key presses and clicks and checks which elements carry the class
 * zeb-keyboard-focus. mountList() puts the focus just before the list and waits for the Ionic
 * controls, so the first Tab lands on the select and the second on the first row.
 */
import { componentOnReady } from '@ionic/core/components';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Spot } from '../../../src/model/records.js';
import { Store } from '../../../src/store/store.js';
import { createSpotList } from '../../../src/view/spot/list.js';
import { setUpWorld } from './harness.js';

async function mountList() {
  const store = new Store<Spot>('Spots');
  store.addAll([{ Name: 'Haven' }, { Name: 'Markt' }]);
  const list = createSpotList(store, { onSpotTap: () => undefined });
  document.body.appendChild(list.element);
  // The keys go to this page only once its focus is inside it.
  const start = document.createElement('button');
  // Prepending places the button before the list in tab order; appended, it would come after the
  // rows.
  document.body.prepend(start);
  start.focus();
  const rows = [...list.list.querySelectorAll('ion-item')];
  // Kept in tab order: the select, then the rows.
  const controls = [list.select.field, ...rows];
  await Promise.all(
    controls.map((control) => new Promise<void>((resolve) => componentOnReady(control, () => resolve()))),
  );
  return { select: list.select.field, rows };
}

/**
 * Searches the whole document, so a second mark left anywhere fails the comparison.
 */
const marked = () => [...document.querySelectorAll('.zeb-keyboard-focus')];

beforeEach(() => {
  setUpWorld();
});

describe('keyboard focus on the spot screens', () => {
  it('marks the control the keyboard reached, and only that one', async () => {
    const { select, rows } = await mountList();
    // The start button has focus by now, but a script gave it, so no mark may appear.
    expect(marked()).toEqual([]);
    await userEvent.tab();
    expect(marked()).toEqual([select]);
    await userEvent.tab();
    expect(marked()).toEqual([rows[0]]);
    expect(rows[0]!.classList.contains('ion-focused')).toBe(true);
    await userEvent.tab({ shift: true });
    expect(marked()).toEqual([select]);
  });

  it('a pointer takes the mark away and sets none', async () => {
    const { rows } = await mountList();
    await userEvent.tab();
    await userEvent.tab();
    expect(marked()).toEqual([rows[0]]);
    // Clicks another row than the marked one: the old mark must go and the clicked row must not
    // get one.
    await userEvent.click(rows[1]!);
    expect(marked()).toEqual([]);
  });
});
