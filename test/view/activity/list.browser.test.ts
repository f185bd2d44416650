import '../../../src/styles/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Activity } from '../../../src/model/records.js';
import { createAgendaList, ROW_HEIGHT, rowHeightFor, type AgendaList } from '../../../src/view/activity/list.js';

const VIEW_HEIGHT = 600;

let list: AgendaList;
let tapped: Activity[];

function day(count: number): Activity[] {
  return Array.from({ length: count }, (_, i) => ({
    EventId: String(i),
    Title: `Activiteit ${i}`,
    Date: '2026-03-10',
    StartTime: '10:00',
    Category: 'Sport',
  }));
}

function builtTitles(): string[] {
  return [...list.element.querySelectorAll('.zeb-rows .zeb-row-title')].map((title) => title.textContent ?? '');
}

function rowOf(title: string): HTMLElement | null {
  return (
    [...list.element.querySelectorAll<HTMLElement>('.zeb-rows .zeb-row')].find(
      (row) => row.querySelector('.zeb-row-title')?.textContent === title,
    ) ?? null
  );
}

async function scroller(): Promise<HTMLElement> {
  const content = list.element.querySelector('ion-content') as HTMLIonContentElement;
  await vi.waitFor(() => expect(typeof content.getScrollElement).toBe('function'));
  return content.getScrollElement();
}

async function frames(count = 3): Promise<void> {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
}

let weekBarTaps: string[] = [];

beforeEach(async () => {
  tapped = [];
  weekBarTaps = [];
  list = createAgendaList({
    onDayReleased: () => undefined,
    onDayChanged: () => undefined,
    onNext: () => undefined,
    onPrevious: () => undefined,
    onToday: () => void weekBarTaps.push('today'),
    onPickDate: () => void weekBarTaps.push('date'),
    onFilter: () => undefined,
    onSearch: () => undefined,
    onRowTap: (activity) => tapped.push(activity),
    onRefresh: (done) => done(),
    onActivate: () => undefined,
    onRemoved: () => undefined,
  });
  const frame = document.createElement('div');
  frame.style.cssText = `position: relative; width: 360px; height: ${VIEW_HEIGHT}px;`;
  frame.appendChild(list.element);
  document.body.appendChild(frame);
  await scroller();
  await frames();
});

afterEach(() => document.body.replaceChildren());

describe('the week bar', () => {
  it('offers "Vandaag" and the month as the way to a date, side by side on a phone', async () => {
    list.setWeek({ days: [], month: 'December' });
    const bar = list.element.querySelector<HTMLElement>('.zeb-weekbar')!;
    const month = bar.querySelector<HTMLElement>('#activities_btnDate')!;
    const today = bar.querySelector<HTMLElement>('#activities_btnToday')!;
    expect(month.textContent).toBe('December, kies een datum');
    expect(today.textContent).toBe('Vandaag');
    await frames();
    const boxes = ['#activities_btnPrevious', '#activities_btnDate', '#activities_btnToday', '#activities_btnNext'].map(
      (id) => bar.querySelector(id)!.getBoundingClientRect(),
    );
    // In this order from left to right, none over another, all inside the bar.
    for (let i = 1; i < boxes.length; i += 1) expect(boxes[i]!.left).toBeGreaterThanOrEqual(boxes[i - 1]!.right - 0.5);
    expect(boxes[3]!.right).toBeLessThanOrEqual(bar.getBoundingClientRect().right + 0.5);
    expect(month.scrollWidth).toBeLessThanOrEqual(month.clientWidth);
    month.click();
    today.click();
    expect(weekBarTaps).toEqual(['date', 'today']);
  });
});

describe('the day list with many rows', () => {
  it('builds the rows in view at once, a few more soon after, in a list as tall as all of them', async () => {
    const inView = Math.ceil((await scroller()).clientHeight / ROW_HEIGHT);
    list.render(day(1000));
    expect(builtTitles()).toEqual(Array.from({ length: inView }, (_, i) => `Activiteit ${i}`));
    await vi.waitFor(() => expect(builtTitles().length).toBeGreaterThan(inView));
    expect(builtTitles().length).toBeLessThan(40);
    expect((list.element.querySelector('.zeb-rows') as HTMLElement).offsetHeight).toBe(1000 * ROW_HEIGHT);
  });

  it('builds the rows far down when the list is scrolled to them, and drops those out of sight', async () => {
    list.render(day(1000));
    const element = await scroller();
    element.scrollTop = 700 * ROW_HEIGHT;
    await vi.waitFor(() => expect(builtTitles()).toContain('Activiteit 702'));
    expect(builtTitles()).not.toContain('Activiteit 0');
    const row = rowOf('Activiteit 702') as HTMLElement;
    const box = row.getBoundingClientRect();
    const view = element.getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(view.top);
    expect(box.bottom).toBeLessThanOrEqual(view.bottom);
  });

  it('hands a tapped row far down the list its own activity', async () => {
    const records = day(1000);
    list.render(records);
    (await scroller()).scrollTop = 950 * ROW_HEIGHT;
    await vi.waitFor(() => expect(rowOf('Activiteit 951')).not.toBeNull());
    rowOf('Activiteit 951')?.click();
    expect(tapped).toEqual([records[951]]);
  });

  it('moves the keyboard focus row by row past the built ones, in order', async () => {
    list.render(day(200));
    rowOf('Activiteit 0')?.focus();
    const seen: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      await userEvent.tab();
      await frames(2);
      seen.push(document.activeElement?.querySelector('.zeb-row-title')?.textContent ?? '');
    }
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => `Activiteit ${i + 1}`));
  });

  it('keeps the focused row when it is scrolled out of view', async () => {
    list.render(day(500));
    const row = rowOf('Activiteit 1') as HTMLElement;
    row.focus();
    (await scroller()).scrollTop = 300 * ROW_HEIGHT;
    await vi.waitFor(() => expect(builtTitles()).toContain('Activiteit 300'));
    expect(document.activeElement).toBe(row);
  });

  it('shows the empty text for an empty day, and the rows of the next day from the top of the view', async () => {
    const empty = list.element.querySelector('.zeb-empty-text') as HTMLElement;
    list.render(day(300));
    expect(empty.hidden).toBe(true);
    list.render([]);
    expect(builtTitles()).toEqual([]);
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('Er zijn vandaag geen geplande activiteiten');
    list.render(day(3));
    expect(builtTitles()).toEqual(['Activiteit 0', 'Activiteit 1', 'Activiteit 2']);
  });

  it('after a long day scrolled to its end, shows a short day from its first row', async () => {
    list.render(day(400));
    const element = await scroller();
    element.scrollTop = 390 * ROW_HEIGHT;
    await vi.waitFor(() => expect(builtTitles()).toContain('Activiteit 395'));
    list.render(day(5).map((record) => ({ ...record, Title: `Kort ${record.EventId}` })));
    await frames();
    expect(builtTitles()).toEqual(['Kort 0', 'Kort 1', 'Kort 2', 'Kort 3', 'Kort 4']);
  });
});

describe('a new day in the rows already there', () => {
  const items = () => [...list.element.querySelectorAll('.zeb-rows > li')];

  it('fills the same row elements with the next day, as plain or group rows, in order', async () => {
    list.render(day(20));
    await frames();
    const before = items();
    const next: Activity[] = day(20).map((record, i) =>
      i === 1 ? { ...record, EventGroupName: 'Kermis' } : { ...record, Title: `Morgen ${i}`, StartTime: '11:00' },
    );
    list.render(next);
    const after = items();
    expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
    expect(builtTitles().slice(0, 3)).toEqual(['Morgen 0', 'Kermis', 'Morgen 2']);
    const group = after[1] as HTMLElement;
    expect(group.querySelector('.zeb-row-group .zeb-disclosure')).not.toBeNull();
    expect(group.querySelector('.zeb-row-time')).toBeNull();
    expect(after[2]?.querySelector('.zeb-row-time')?.textContent).toBe('11:00');
    expect(after[2]?.querySelector('.zeb-disclosure')).toBeNull();
    expect(after.map((item) => item.getAttribute('aria-posinset'))).toEqual(after.map((_, i) => String(i + 1)));

    // A group row that becomes a plain one again gets its time and place back.
    list.render(day(20));
    expect(items()[1]?.querySelector('.zeb-row-time')?.textContent).toBe('10:00');
    expect(items()[1]?.querySelector('.zeb-disclosure')).toBeNull();
    (items()[1]?.querySelector('.zeb-row') as HTMLElement).click();
    expect(tapped.map((record) => record.Title)).toEqual(['Activiteit 1']);
  });

  it("gives a row a new image element for another picture, so that the old one never shows as the new one's", async () => {
    list.render(day(3));
    const image = () => items()[0]?.querySelector('img') as HTMLImageElement;
    const same = image();
    list.render(day(3).map((record) => ({ ...record, Title: 'Ander' })));
    expect(image()).toBe(same);
    list.render(day(3).map((record) => ({ ...record, Image: 'kermis.jpg' })));
    expect(image()).not.toBe(same);
    expect(image().src).toMatch(/eventimages\/kermis\.jpg$/);
    expect(items()[0]?.querySelectorAll('img')).toHaveLength(1);
  });

  it('shows a new day in the rows in view first; the rows below wait out of use, then follow', async () => {
    const inView = Math.ceil((await scroller()).clientHeight / ROW_HEIGHT);
    list.render(day(40));
    await vi.waitFor(() => expect(items().length).toBeGreaterThan(inView));
    const count = items().length;
    const next = day(40).map((record) => ({ ...record, Title: `Morgen ${record.EventId}` }));
    list.render(next);
    const waiting = items().filter((item) => item.getAttribute('aria-hidden') === 'true');
    expect(items()).toHaveLength(count);
    expect(waiting).toHaveLength(count - inView);
    expect(builtTitles().slice(0, inView)).toEqual(next.slice(0, inView).map((record) => record.Title));
    for (const item of waiting) {
      const button = item.querySelector('.zeb-row') as HTMLButtonElement;
      expect([button.dataset.row, button.tabIndex]).toEqual([undefined, -1]);
      button.click();
    }
    expect(tapped).toEqual([]);
    await vi.waitFor(() => expect(items().filter((item) => item.hasAttribute('aria-hidden'))).toEqual([]));
    expect(builtTitles()).toEqual(next.slice(0, count).map((record) => record.Title));
    (items()[count - 1]?.querySelector('.zeb-row') as HTMLElement).click();
    expect(tapped).toEqual([next[count - 1]]);
  });

  it('leaves a shorter day with its own rows only, and a focused row goes with its activity', async () => {
    list.render(day(30));
    await vi.waitFor(() => expect(builtTitles()).toContain('Activiteit 12'));
    (list.element.querySelector('.zeb-row') as HTMLElement).focus();
    list.render(day(2).map((record) => ({ ...record, Title: `Kort ${record.EventId}` })));
    await frames();
    expect(builtTitles()).toEqual(['Kort 0', 'Kort 1']);
    expect(list.element.contains(document.activeElement)).toBe(false);
  });
});

describe('the day row height', () => {
  it('follows a text size changed while the list is shown', async () => {
    list.render(day(30));
    await frames();
    const height = () => (list.element.querySelector('.zeb-rows > li') as HTMLElement).getBoundingClientRect().height;
    expect(height()).toBe(ROW_HEIGHT);
    document.documentElement.style.fontSize = '32px';
    try {
      await vi.waitFor(() => expect(height()).toBeGreaterThanOrEqual(rowHeightFor(32)));
      expect((list.element.querySelector('.zeb-rows') as HTMLElement).offsetHeight).toBe(30 * height());
    } finally {
      document.documentElement.style.fontSize = '';
    }
    await vi.waitFor(() => expect(height()).toBe(ROW_HEIGHT));
  });

  it.each([
    ['the default text size', 16, ROW_HEIGHT],
    ['a smaller text, which never shrinks the rows', 12, ROW_HEIGHT],
    ['150 % text', 24, 108],
    ['200 % text', 32, 144],
    ['a text size that could not be read', Number.NaN, ROW_HEIGHT],
  ])('grows with %s', (_, fontPx, height) => {
    expect(rowHeightFor(fontPx)).toBe(height);
  });
});
