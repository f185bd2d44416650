import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onMainClosed } from '../../src/controller/main.js';
import { hideMask, isMasked, showMask } from '../../src/shell/mask.js';
import type { Screen } from '../../src/shell/screen.js';
import { SlideContainer, type SlideEntry, type SlideEventName } from '../../src/shell/slide-container.js';

let container: SlideContainer;
let events: SlideEventName[];
let created: string[];

function page(name: string): Screen {
  created.push(name);
  const element = document.createElement('div');
  element.className = `screen-${name}`;
  element.innerHTML = `<ion-header><ion-toolbar><ion-title>${name}</ion-title></ion-toolbar></ion-header><div class="zeb-scroll body" style="height:700px">rows</div>`;
  return { element };
}

const entries = (): SlideEntry[] => [
  { title: 'Agenda', group: 'Agenda', slideButton: { selector: 'titlebar' }, create: () => page('agenda') },
  { title: 'Lijst', group: 'Spots', slideButton: { selector: 'titlebar' }, create: () => page('list') },
  {
    title: 'Kaart',
    group: 'Spots',
    slideButton: { selector: 'titlebar', donotslide: 'donotslide' },
    create: () => page('map'),
  },
  { title: 'Over deze app', group: 'Meer', slideButton: true, create: () => page('about') },
];

async function build(): Promise<void> {
  container = new SlideContainer({
    list: { width: 200, maxDrag: 400 },
    itemMask: false,
    items: entries(),
    groups: { Agenda: 1, Spots: 2, Meer: 3 },
    slideDuration: 200,
    selectSlideDuration: 200,
  });
  for (const name of ['open', 'close', 'select', 'opened', 'closed', 'dragstart', 'dragend'] as const) {
    container.on(name, () => events.push(name));
  }
  container.on('closed', () => onMainClosed());
  document.body.appendChild(container.element);
  await container.start();
  // The close after the first paint, its animation, and the unmask after it.
  vi.advanceTimersByTime(200 + 200 + 1000);
  events = [];
}

function pointer(type: string, target: Element, x: number, y: number): void {
  const event = new PointerEvent(type, {
    bubbles: true,
    composed: true,
    cancelable: true,
    pointerId: 7,
    isPrimary: true,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
  });
  // The container times a gesture by its input's own stamps: here those of the test's clock.
  Object.defineProperty(event, 'timeStamp', { value: performance.now() });
  target.dispatchEvent(event);
}

/** A gesture through the points, `stepMs` apart, on the element under the first point. */
function drag(target: Element, points: Array<[number, number]>, stepMs: number): void {
  const [first, ...rest] = points as [[number, number], ...Array<[number, number]>];
  pointer('pointerdown', target, ...first);
  for (const point of rest) {
    vi.advanceTimersByTime(stepMs);
    pointer('pointermove', target, ...point);
  }
  const last = rest[rest.length - 1] ?? first;
  pointer('pointerup', target, ...last);
}

function shownScreen(): HTMLElement {
  return container.content.querySelector(':scope > :not([hidden])') as HTMLElement;
}

function titleBar(): Element {
  return shownScreen().querySelector('ion-title') as Element;
}

function listBody(): Element {
  return shownScreen().querySelector('.body') as Element;
}

async function chooseRow(title: string): Promise<void> {
  const row = [...container.menu.querySelectorAll<HTMLButtonElement>('.zeb-menu-row')].find(
    (candidate) => candidate.textContent === title,
  ) as HTMLButtonElement;
  row.click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  events = [];
  created = [];
  await build();
});

afterEach(() => {
  hideMask();
  container.element.remove();
  vi.useRealTimers();
});

describe('the menu', () => {
  it('lists the groups by their order numbers, not by their texts', () => {
    expect([...container.menu.querySelectorAll('.zeb-menu-group')].map((group) => group.textContent)).toEqual([
      'Agenda',
      'Spots',
      'Meer',
    ]);
  });

  it('shows the first entry at start and closes 200 ms after painting it, with the closed event', async () => {
    const fresh = new SlideContainer({ items: entries(), selectSlideDuration: 200 });
    const seen: string[] = [];
    fresh.on('closed', () => seen.push('closed'));
    await fresh.start();
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1 + 200);
    expect(seen).toEqual(['closed']);
  });

  it('gives the screen a slide button named "Menu" that toggles the menu without reaching beneath it', () => {
    const button = shownScreen().querySelector('.zeb-slidebutton') as HTMLElement;
    // Ionic hands the host's label to its inner button once it renders.
    const label = () =>
      button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label()).toBe('Menu');
    const beneath = vi.fn();
    shownScreen().addEventListener('click', beneath);
    button.click();
    vi.advanceTimersByTime(200);
    expect(container.isOpened()).toBe(true);
    expect(beneath).not.toHaveBeenCalled();
    button.click();
    vi.advanceTimersByTime(200);
    expect(container.isClosed()).toBe(true);
  });

  it('takes the focus into the menu when its button opens it, and gives it to the new screen after a choice', async () => {
    const button = shownScreen().querySelector('.zeb-slidebutton') as HTMLElement;
    button.click();
    expect(document.activeElement?.textContent).toBe('Agenda');
    vi.advanceTimersByTime(200);
    await chooseRow('Lijst');
    const shownButton = shownScreen().querySelector<HTMLElement>('.zeb-slidebutton');
    // Focusable as the upgraded Ionic button is; this test runs without Ionic's code.
    if (shownButton) shownButton.tabIndex = 0;
    vi.advanceTimersByTime(200 + 200);
    expect(container.isClosed()).toBe(true);
    expect(shownScreen().classList.contains('screen-list')).toBe(true);
    expect(document.activeElement).toBe(shownButton);
  });

  it('masks every row tap and, for the entry already shown, closes and unmasks 1000 ms after the close', async () => {
    container.openContainer();
    vi.advanceTimersByTime(200);
    await chooseRow('Agenda');
    expect(isMasked()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(container.isClosed()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(isMasked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isMasked()).toBe(false);
    expect(events).not.toContain('select');
  });

  it('creates a screen at its first choice and shows the same one again later', async () => {
    await chooseRow('Kaart');
    const map = shownScreen();
    await chooseRow('Agenda');
    await chooseRow('Kaart');
    expect(shownScreen()).toBe(map);
    expect(created).toEqual(['agenda', 'map']);
    expect(events.filter((name) => name === 'select')).toHaveLength(3);
  });

  it('never leaves the mask up when a screen cannot be made', async () => {
    const failing = new SlideContainer({
      items: [
        { title: 'A', group: 'G', create: () => page('a') },
        { title: 'B', group: 'G', create: () => Promise.reject(new Error('chunk did not load')) },
      ],
    });
    await failing.start();
    showMask('Laden...');
    (failing.menu.querySelectorAll('.zeb-menu-row')[1] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(isMasked()).toBe(false);
    expect(failing.selectedEntry()).toBe(0);
  });
});

describe('dragging the content', () => {
  it('follows a drag 300 px from the top after 10 px, on the agenda', () => {
    drag(
      listBody(),
      [
        [20, 300],
        [28, 300],
        [40, 300],
        [240, 300],
      ],
      100,
    );
    vi.advanceTimersByTime(200);
    expect(container.isOpened()).toBe(true);
    expect(events).toContain('dragend');
    expect(events).not.toContain('dragstart');
  });

  it('leaves a gesture that went 12 px down first to the scrolling', () => {
    const content = container.content;
    pointer('pointerdown', listBody(), 100, 300);
    pointer('pointermove', listBody(), 100, 312);
    pointer('pointermove', listBody(), 150, 312);
    expect(content.style.transform).toBe('');
    pointer('pointerup', listBody(), 150, 312);
    vi.advanceTimersByTime(500);
    expect(container.contentPosition()).toBe(0);
    expect(events).toEqual([]);
  });

  it.each([
    [
      'a flick released at 50 px opens',
      [
        [20, 30],
        [31, 30],
        [70, 30],
      ],
      20,
      true,
    ],
    [
      'a slow drag released at 130 px closes',
      [
        [20, 30],
        [31, 30],
        [150, 30],
      ],
      500,
      false,
    ],
    [
      'a slow drag released at 150 px opens',
      [
        [20, 30],
        [31, 30],
        [170, 30],
      ],
      500,
      true,
    ],
  ] as const)('on a title bar, %s', (_, points, stepMs, opened) => {
    drag(titleBar(), points as unknown as Array<[number, number]>, stepMs);
    expect(events[0]).toBe('dragstart');
    vi.advanceTimersByTime(200);
    expect(container.isOpened()).toBe(opened);
    expect(container.isClosed()).toBe(!opened);
  });

  it('on the map, pans below the title bar and opens from the title bar', async () => {
    await chooseRow('Kaart');
    vi.advanceTimersByTime(200 + 200 + 1000);
    events = [];
    drag(
      listBody(),
      [
        [20, 300],
        [40, 300],
        [240, 300],
      ],
      100,
    );
    vi.advanceTimersByTime(200);
    expect(container.isClosed()).toBe(true);
    expect(events).toEqual([]);
    drag(
      titleBar(),
      [
        [20, 30],
        [40, 30],
        [240, 30],
      ],
      100,
    );
    vi.advanceTimersByTime(200);
    expect(container.isOpened()).toBe(true);
  });

  it('drags on the agenda again after the map was visited', async () => {
    await chooseRow('Kaart');
    await chooseRow('Agenda');
    vi.advanceTimersByTime(200 + 200);
    drag(
      listBody(),
      [
        [20, 300],
        [40, 300],
        [240, 300],
      ],
      100,
    );
    vi.advanceTimersByTime(200);
    expect(container.isOpened()).toBe(true);
  });

  it('springs back to the open position from beyond it, and closes by a drag to the left', () => {
    pointer('pointerdown', titleBar(), 10, 30);
    pointer('pointermove', titleBar(), 21, 30);
    vi.advanceTimersByTime(1000);
    pointer('pointermove', titleBar(), 371, 30);
    expect(container.contentPosition()).toBe(361);
    pointer('pointermove', titleBar(), 600, 30);
    expect(container.contentPosition()).toBe(400);
    pointer('pointerup', titleBar(), 600, 30);
    vi.advanceTimersByTime(200);
    expect(container.contentPosition()).toBe(200);
    drag(
      titleBar(),
      [
        [250, 30],
        [239, 30],
        [100, 30],
      ],
      1000,
    );
    vi.advanceTimersByTime(200);
    expect(container.isClosed()).toBe(true);
  });

  it('does not count a drag as a tap on what lies under its end', () => {
    const tapped = vi.fn();
    listBody().addEventListener('click', tapped);
    drag(
      listBody(),
      [
        [20, 300],
        [40, 300],
        [240, 300],
      ],
      100,
    );
    listBody().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(tapped).not.toHaveBeenCalled();
  });

  it('suspends the scrolling of the shown screen while the content moves', () => {
    pointer('pointerdown', listBody(), 20, 300);
    pointer('pointermove', listBody(), 40, 300);
    expect(listBody().classList.contains('zeb-scroll-suspended')).toBe(true);
    pointer('pointerup', listBody(), 40, 300);
    expect(listBody().classList.contains('zeb-scroll-suspended')).toBe(false);
  });
});
