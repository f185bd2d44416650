// The slide-out container: a menu list beneath a content container that slides
// sideways, by its slide button or by dragging, to uncover the menu. Screens
// are created at their entry's first choice and kept for the run.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { menu as menuIcon } from 'ionicons/icons';
import { compareCodes } from '../store/store.js';
import { dragStartDecision, releaseDecision, watchMove, type Side } from './drag-rules.js';
import { hideMask, showMask } from './mask.js';
import { ensureIonic } from './ionic.js';
import { svgIcon } from './icon.js';
import { appendInPieces } from './pieces.js';
import { nextTask } from './tasks.js';
import type { Screen, ScreenFactory } from './screen.js';

/** The mask text of a menu tap, fixed in the component. */
const MENU_TAP_MASK_TEXT = 'Laden...';
/** Wait after a screen is shown before the menu closes, so the screen can finish updating first. */
export const CLOSE_AFTER_PAINT_MS = 200;
/** The text size the menu's set width is meant for. */
const DEFAULT_FONT_PX = 16;
/** What the open menu leaves of the content, however large the text. */
const CONTENT_STRIP_PX = 40;
/** A tap wobbles a few pixels; only a longer move is a drag of the content. */
export const DRAG_MIN_PX = 8;

/** Focuses a button, or the native button inside an Ionic one. */
function focusButton(button: HTMLElement | null | undefined): void {
  const target = button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button;
  target?.focus({ preventScroll: true });
}

export interface SlideButtonSettings {
  /** The kind of bar that receives the button: a title or navigation bar, or any toolbar. */
  selector?: 'titlebar' | 'toolbar';
  align?: 'left' | 'right';
  donotslide?: 'slide' | 'donotslide';
}

export interface SlideEntry {
  index?: number;
  title: string;
  group: string;
  order?: number;
  selected?: boolean;
  slideButton?: true | SlideButtonSettings;
  /** Choosing the entry runs this instead of showing a screen. */
  handler?: () => void;
  create?: ScreenFactory;
}

export interface SlideContainerSettings {
  list?: { width?: number; maxDrag?: number; grouped?: boolean };
  itemMask?: boolean;
  items: SlideEntry[];
  groups?: Record<string, number>;
  listPosition?: Side;
  /** Selector of the bars that drag the content at once; false for none. */
  slideSelector?: string | false;
  containerSlideDelay?: number;
  slideDuration?: number;
  selectSlideDuration?: number;
  closeOnSelect?: boolean;
  shadowStyle?: string | false;
  slideButtonDefaults?: SlideButtonSettings;
  /** Draws a row's icon area (styled by index and group). */
  rowIcon?: (entry: SlideEntry, index: number) => HTMLElement | null;
}

export type SlideEventName =
  'open' | 'close' | 'select' | 'slidestart' | 'slideend' | 'opened' | 'closed' | 'dragstart' | 'dragend';

export interface SlideEvent {
  container: SlideContainer;
  position?: number;
  duration?: number;
  screen?: Screen | (() => void);
  index?: number;
  defaultPrevented: boolean;
  preventDefault(): void;
}

export type SlideListener = (event: SlideEvent) => void;

interface MenuItem {
  entry: SlideEntry;
  index: number;
  definition: number;
  groupOrder: number | string;
  order: number;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  pageY: number;
  startTime: number;
  insideSlideBar: boolean;
  allowed: boolean;
  refused: boolean;
  ownStartTried: boolean;
  dragging: boolean;
  /** Where the content stood when the finger came down: the drag counts from there, and a cancel returns there. */
  originPosition: number;
  scroller: HTMLElement | null;
}

/** When the input happened: the device's own time where it gives one, so a busy page does not slow a flick. */
function inputTime(event: Event): number {
  return event.timeStamp > 0 ? event.timeStamp : performance.now();
}

const DEFAULTS = {
  width: 250,
  slideSelector: 'ion-toolbar, .zeb-bar',
  containerSlideDelay: 10,
  slideDuration: 200,
  selectSlideDuration: 300,
  shadowStyle: 'zeb-slide-shadow',
};

function compareGroupOrder(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return compareCodes(a, b);
}

/** The menu's rows: by group order, then by order; equal ones keep their order of definition. */
export function sortMenuItems(entries: readonly SlideEntry[], groups: Record<string, number> = {}): MenuItem[] {
  let next = 0;
  const items = entries.map((entry, definition): MenuItem => {
    const index = entry.index ?? next;
    next = Math.max(next, index) + 1;
    const groupOrder = Object.prototype.hasOwnProperty.call(groups, entry.group)
      ? (groups[entry.group] as number)
      : entry.group;
    return { entry, index, definition, groupOrder, order: entry.order ?? 1 };
  });
  return items.sort(
    (a, b) => compareGroupOrder(a.groupOrder, b.groupOrder) || a.order - b.order || a.definition - b.definition,
  );
}

function slideButtonSettings(entry: SlideEntry | undefined, defaults: SlideButtonSettings): SlideButtonSettings | null {
  if (!entry?.slideButton) return null;
  return entry.slideButton === true ? { ...defaults } : { ...defaults, ...entry.slideButton };
}

let active: SlideContainer | null = null;

/** The container whose slide button pages pushed later receive: the last one built. */
function becomeActive(container: SlideContainer): void {
  active = container;
}

/** A slide button of the running container, for bars of pages pushed later; null before there is one. */
export function createMenuButton(): HTMLElement | null {
  return active ? active.createSlideButton() : null;
}

export class SlideContainer {
  readonly element: HTMLElement;
  readonly menu: HTMLElement;
  readonly content: HTMLElement;

  /** The menu's width at the default text size. */
  private readonly baseWidth: number;
  private readonly maxDrag: number | undefined;
  private readonly side: Side;
  private readonly slideSelector: string | false;
  private readonly slideDelay: number;
  private readonly slideDuration: number;
  private readonly selectSlideDuration: number;
  private readonly closeOnSelect: boolean;
  private readonly itemMask: boolean;
  private readonly shadowClass: string | false;
  private readonly buttonDefaults: SlideButtonSettings;
  private readonly items: MenuItem[];
  private readonly listeners = new Map<SlideEventName, Set<SlideListener>>();
  private readonly cache = new Map<number, Screen | (() => void)>();
  private readonly creating = new Map<number, Promise<Screen | (() => void) | null>>();
  private readonly rows = new Map<number, HTMLElement>();

  private initialised = false;
  private position = 0;
  private selectedIndex: number | null = null;
  private shown: Screen | null = null;
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private gesture: Gesture | null = null;
  private swallowClick = false;

  constructor(private readonly settings: SlideContainerSettings) {
    ensureIonic();
    defineButton();
    defineButtons();

    this.baseWidth = settings.list?.width ?? DEFAULTS.width;
    this.maxDrag = settings.list?.maxDrag;
    this.side = settings.listPosition ?? 'left';
    this.slideSelector = settings.slideSelector === undefined ? DEFAULTS.slideSelector : settings.slideSelector;
    this.slideDelay = settings.containerSlideDelay ?? DEFAULTS.containerSlideDelay;
    this.slideDuration = settings.slideDuration ?? DEFAULTS.slideDuration;
    this.selectSlideDuration = settings.selectSlideDuration ?? DEFAULTS.selectSlideDuration;
    this.closeOnSelect = settings.closeOnSelect ?? true;
    this.itemMask = settings.itemMask ?? true;
    this.shadowClass = settings.shadowStyle === undefined ? DEFAULTS.shadowStyle : settings.shadowStyle;
    this.buttonDefaults = { ...(settings.slideButtonDefaults ?? {}) };

    this.element = document.createElement('div');
    this.element.className = `zeb-slide zeb-slide-${this.side}`;

    this.items = sortMenuItems(settings.items, settings.groups);
    this.menu = this.buildMenu(settings.list?.grouped ?? true);
    this.content = document.createElement('div');
    this.content.className = 'zeb-slide-content';
    this.element.append(this.menu, this.content);
    this.listenForDrags();
    this.setMenuReachable(false);
    becomeActive(this);
  }

  /**
   * The open menu's width: the set width, grown with the text size so that the entries'
   * words fit, but always leaving a strip of the content to tap and drag back.
   */
  private get width(): number {
    const font = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const scale = Number.isFinite(font) && font > DEFAULT_FONT_PX ? font / DEFAULT_FONT_PX : 1;
    if (scale === 1) return this.baseWidth;
    return Math.round(Math.max(this.baseWidth, Math.min(this.baseWidth * scale, window.innerWidth - CONTENT_STRIP_PX)));
  }

  /** Sizes the menu's rows and its uncovered part for the width in force. */
  private sizeMenu(): void {
    const width = this.width;
    this.element.style.setProperty('--zeb-menu-width', `${width}px`);
    const listed = this.side === 'left' && this.maxDrag ? Math.max(this.maxDrag, width) : width;
    this.menu.style.width = `${listed}px`;
  }

  /** Shows the first screen (the last entry marked selected, else the first row), then starts firing events. */
  async start(): Promise<void> {
    const selected = [...this.items].reverse().find((item) => item.entry.selected) ?? this.items[0];
    if (selected) await this.selectItem(selected, false);
    this.initialised = true;
  }

  /** Shows an entry's screen as a tap on its row would, without firing `select` (links, reminders). */
  async showEntry(index: number): Promise<void> {
    const item = this.items.find((candidate) => candidate.index === index);
    if (item && this.selectedIndex !== index) await this.selectItem(item, false);
  }

  on(name: SlideEventName, listener: SlideListener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  isClosed(): boolean {
    return this.position === 0;
  }

  isOpened(): boolean {
    return this.position === this.width;
  }

  /** The content's distance from its closed place, towards the menu. */
  contentPosition(): number {
    return this.position;
  }

  selectedEntry(): number | null {
    return this.selectedIndex;
  }

  /** The screen created for an entry, if it has been chosen before. */
  cached(index: number): Screen | (() => void) | undefined {
    return this.cache.get(index);
  }

  openContainer(duration?: number): void {
    const time = typeof duration === 'number' ? duration : this.slideDuration;
    const event = this.fire('open', { position: this.width, duration: time });
    if (!event.defaultPrevented) this.moveContainer(this.width, time);
  }

  closeContainer(duration?: number): void {
    const time = typeof duration === 'number' ? duration : this.slideDuration;
    const event = this.fire('close', { position: 0, duration: time });
    if (!event.defaultPrevented) this.moveContainer(0, time);
  }

  toggleContainer(duration?: unknown): void {
    const time = typeof duration === 'number' && !Number.isNaN(duration) ? duration : undefined;
    if (this.isClosed()) this.openContainer(time);
    else this.closeContainer(time);
  }

  /** Animates the content to a position (on the menu's side) over the duration. */
  moveContainer(position: number, duration?: number): void {
    const time = typeof duration === 'number' ? duration : this.slideDuration;
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.sizeMenu();
    this.setShadow(true);
    this.setMenuReachable(true);
    this.fire('slidestart', {});
    this.content.style.transition = time > 0 ? `transform ${time}ms ease-out` : 'none';
    this.place(position);
    this.moveTimer = setTimeout(() => {
      this.moveTimer = null;
      this.fire('slideend', {});
      if (this.isOpened()) {
        this.fire('opened', {});
        this.applyItemMask(true);
      } else if (this.isClosed()) {
        this.fire('closed', {});
        this.applyItemMask(false);
      }
      if (this.isClosed()) {
        this.setShadow(false);
        // Focus inside a menu about to turn inert would be lost: it goes to the shown screen's slide button.
        if (this.menu.contains(document.activeElement)) focusButton(this.shownSlideButton());
        this.setMenuReachable(false);
      }
    }, time);
  }

  /** A slide button bound to this container: releasing it toggles the menu, and nothing beneath it sees the tap. */
  createSlideButton(settings: SlideButtonSettings = {}): HTMLElement {
    const merged = { ...this.buttonDefaults, ...settings };
    const button = document.createElement('ion-button');
    button.className = 'zeb-slidebutton';
    button.setAttribute('name', 'slidebutton');
    button.setAttribute('aria-label', 'Menu');
    button.dataset.align = merged.align ?? this.side;
    button.appendChild(svgIcon(menuIcon, 'icon-only'));
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      const opening = this.isClosed();
      this.toggleContainer();
      // Opened by its button, the menu takes the focus, so a keyboard goes on among its entries.
      if (opening && !this.isClosed()) focusButton(this.selectedRow());
    });
    return button;
  }

  private fire(name: SlideEventName, detail: Partial<SlideEvent>): SlideEvent {
    const event: SlideEvent = {
      container: this,
      ...detail,
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    if (!this.initialised) return event;
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
    return event;
  }

  private buildMenu(grouped: boolean): HTMLElement {
    const menu = document.createElement('nav');
    menu.className = 'zeb-slide-menu';
    menu.setAttribute('aria-label', 'Menu');
    menu.style.width = `${this.side === 'left' && this.maxDrag ? this.maxDrag : this.width}px`;
    let list: HTMLElement | null = null;
    let group: string | null = null;
    for (const item of this.items) {
      if (!list || (grouped && item.entry.group !== group)) {
        group = item.entry.group;
        if (grouped) {
          const header = menu.appendChild(document.createElement('div'));
          header.className = 'zeb-menu-group';
          header.textContent = group;
        }
        list = menu.appendChild(document.createElement('ul'));
        list.className = 'zeb-menu-list';
      }
      const row = list.appendChild(document.createElement('li')).appendChild(document.createElement('button'));
      row.type = 'button';
      row.className = 'zeb-menu-row';
      row.dataset.index = String(item.index);
      const icon = this.settings.rowIcon?.(item.entry, item.index) ?? document.createElement('span');
      icon.classList.add('zeb-menu-icon', `zeb-menu-icon-${item.index}`);
      icon.dataset.group = item.entry.group;
      const title = document.createElement('span');
      title.className = 'zeb-menu-title';
      title.textContent = item.entry.title;
      row.append(icon, title);
      row.addEventListener('click', () => void this.onRowTap(item));
      this.rows.set(item.index, row);
    }
    return menu;
  }

  private async onRowTap(item: MenuItem): Promise<void> {
    showMask(MENU_TAP_MASK_TEXT);
    if (item.index === this.selectedIndex) {
      if (this.closeOnSelect) this.closeContainer(this.slideDuration);
      return;
    }
    await this.selectItem(item, true);
  }

  private async selectItem(item: MenuItem, fire: boolean): Promise<void> {
    const previous = this.selectedIndex;
    this.selectedIndex = item.index;
    this.markSelectedRow();
    const target = await this.cacheEntry(item);
    if (!target) {
      // The screen could not be made (its code did not load): stay where we were, and never leave the mask up.
      this.selectedIndex = previous;
      this.markSelectedRow();
      hideMask();
      return;
    }
    if (this.selectedIndex !== item.index) return; // another entry was chosen meanwhile
    const event = this.fire('select', fire ? { screen: target, index: item.index } : {});
    if (fire && event.defaultPrevented) return;
    if (typeof target === 'function') target();
    else this.showScreen(target);
  }

  private cacheEntry(item: MenuItem): Promise<Screen | (() => void) | null> {
    const cached = this.cache.get(item.index);
    if (cached) return Promise.resolve(cached);
    const pending = this.creating.get(item.index);
    if (pending) return pending;
    const making = this.makeEntry(item).then((made) => {
      this.creating.delete(item.index);
      if (made) this.cache.set(item.index, made);
      return made;
    });
    this.creating.set(item.index, making);
    return making;
  }

  private async makeEntry(item: MenuItem): Promise<Screen | (() => void) | null> {
    const { entry } = item;
    if (entry.handler) return entry.handler;
    if (!entry.create) return null;
    let screen: Screen;
    // The first screen is made in a task of its own, after the container's.
    const first = !this.initialised && this.cache.size === 0;
    try {
      if (first) await nextTask();
      screen = await entry.create();
    } catch {
      return null;
    }
    screen.element.classList.add('zeb-card');
    screen.element.dataset.entry = String(item.index);
    const button = slideButtonSettings(entry, this.buttonDefaults);
    if (button) this.placeSlideButton(screen.element, button);
    // The first screen is laid out as its parts arrive, not all in one frame at the end; nothing is shown before it.
    screen.element.hidden = !first;
    if (first) await (screen.pace ?? nextTask)();
    // A screen put on the page at its own pace (behind the welcome) is shown at that pace as well.
    await appendInPieces(this.content, screen.element, screen.pace, {
      hiddenUntilWhole: true,
      revealInParts: screen.pace !== undefined,
    });
    return screen;
  }

  private placeSlideButton(screen: HTMLElement, settings: SlideButtonSettings): void {
    const selector = settings.selector === 'titlebar' ? 'ion-header ion-toolbar' : 'ion-toolbar';
    const bar = screen.querySelector(selector);
    if (!bar) return;
    const slot = (settings.align ?? this.side) === 'left' ? 'start' : 'end';
    let group = bar.querySelector<HTMLElement>(`:scope > ion-buttons[slot="${slot}"]`);
    if (!group) {
      group = document.createElement('ion-buttons');
      group.slot = slot;
      bar.prepend(group);
    }
    group.prepend(this.createSlideButton(settings));
  }

  private showScreen(screen: Screen): void {
    for (const child of this.content.children) {
      if (child instanceof HTMLElement && child !== screen.element) child.hidden = true;
    }
    screen.element.hidden = false;
    this.shown = screen;
    screen.onShow?.();
    if (this.closeOnSelect) {
      if (this.closeTimer) clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        this.closeContainer(this.selectSlideDuration);
      }, CLOSE_AFTER_PAINT_MS);
    }
  }

  private selectedRow(): HTMLElement | undefined {
    return (
      (this.selectedIndex === null ? undefined : this.rows.get(this.selectedIndex)) ?? this.rows.values().next().value
    );
  }

  /** The slide button of the page that shows on the shown screen. */
  private shownSlideButton(): HTMLElement | null {
    if (!this.shown) return null;
    const buttons = [...this.shown.element.querySelectorAll<HTMLElement>('.zeb-slidebutton')].filter(
      (button) => !button.closest('.ion-page-hidden, [hidden]'),
    );
    return buttons[buttons.length - 1] ?? null;
  }

  private markSelectedRow(): void {
    for (const [index, row] of this.rows) {
      if (index === this.selectedIndex) row.setAttribute('aria-current', 'page');
      else row.removeAttribute('aria-current');
    }
  }

  private place(position: number): void {
    this.position = position;
    const x = this.side === 'right' ? -position : position;
    this.content.style.transform = x === 0 ? '' : `translate3d(${x}px, 0, 0)`;
  }

  private setShadow(on: boolean): void {
    this.content.classList.toggle('zeb-slide-open', on);
    if (this.shadowClass) this.content.classList.toggle(this.shadowClass, on);
  }

  /** While the menu is covered it is out of reach of keyboard and screen readers. */
  private setMenuReachable(reachable: boolean): void {
    this.menu.inert = !reachable;
    if (reachable) this.menu.removeAttribute('aria-hidden');
    else this.menu.setAttribute('aria-hidden', 'true');
  }

  private applyItemMask(on: boolean): void {
    if (!this.itemMask || !this.shown) return;
    for (const marked of this.shown.element.querySelectorAll<HTMLElement>('[data-mask-on-open]')) {
      marked.classList.toggle('zeb-item-masked', on);
    }
  }

  private shownDoNotSlide(): boolean {
    const item = this.items.find((candidate) => candidate.index === this.selectedIndex);
    return slideButtonSettings(item?.entry, this.buttonDefaults)?.donotslide === 'donotslide';
  }

  private maxPosition(): number {
    if (this.side === 'right') return this.width;
    return this.maxDrag ?? Math.max(window.innerWidth, window.innerHeight);
  }

  /** The shown screen's first scrollable part, on its front page. */
  private firstScroller(): HTMLElement | null {
    if (!this.shown) return null;
    const candidates = [...this.shown.element.querySelectorAll<HTMLElement>('ion-content, .zeb-scroll')].filter(
      (element) => !element.closest('.ion-page-hidden, [hidden]'),
    );
    return candidates[candidates.length - 1] ?? null;
  }

  private setScrolling(scroller: HTMLElement | null, on: boolean): void {
    if (!scroller) return;
    if (scroller.tagName === 'ION-CONTENT') (scroller as HTMLIonContentElement).scrollY = on;
    else scroller.classList.toggle('zeb-scroll-suspended', !on);
  }

  private insideSlideBar(event: PointerEvent): boolean {
    if (!this.slideSelector) return false;
    const selector = this.slideSelector;
    // From the touched element's parent upwards, through open shadow roots too.
    return event
      .composedPath()
      .slice(1)
      .some((node) => node instanceof Element && node.matches(selector));
  }

  private listenForDrags(): void {
    const content = this.content;
    content.addEventListener('pointerdown', (event) => this.onPointerDown(event));
    content.addEventListener('pointermove', (event) => this.onPointerMove(event));
    content.addEventListener('pointerup', (event) => this.onPointerEnd(event));
    content.addEventListener('pointercancel', (event) => this.onPointerEnd(event));
    // A drag that ends over a row or a button is no tap on it.
    content.addEventListener(
      'click',
      (event) => {
        if (!this.swallowClick) return;
        this.swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      },
      true,
    );
  }

  private onPointerDown(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.swallowClick = false;
    this.gesture = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      pageY: event.pageY,
      startTime: inputTime(event),
      insideSlideBar: this.insideSlideBar(event),
      allowed: false,
      refused: false,
      ownStartTried: false,
      dragging: false,
      originPosition: this.position,
      scroller: null,
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (gesture.dragging) {
      event.preventDefault();
      this.follow(gesture, event);
      return;
    }
    if (!gesture.ownStartTried && Math.hypot(dx, dy) > DRAG_MIN_PX) {
      gesture.ownStartTried = true;
      if (this.tryStartDrag(gesture, event)) return;
    }
    if (this.slideDelay === -1 || gesture.allowed || gesture.refused) return;
    const watch = watchMove(dx, dy, this.slideDelay);
    if (watch === 'lock') {
      gesture.refused = true;
    } else if (watch === 'allow') {
      gesture.allowed = true;
      gesture.scroller = this.firstScroller();
      this.setScrolling(gesture.scroller, false);
      this.tryStartDrag(gesture, event);
    }
  }

  private tryStartDrag(gesture: Gesture, event: PointerEvent): boolean {
    const decision = dragStartDecision({
      doNotSlide: this.shownDoNotSlide(),
      pageY: gesture.pageY,
      hasSlideSelector: this.slideSelector !== false,
      slideDelay: this.slideDelay,
      allowed: gesture.allowed,
      insideSlideBar: gesture.insideSlideBar,
    });
    if (decision === 'refuse') return false;
    if (decision === 'accept-bar') this.fire('dragstart', {});
    gesture.dragging = true;
    if (this.moveTimer) {
      clearTimeout(this.moveTimer);
      this.moveTimer = null;
    }
    this.content.style.transition = 'none';
    this.sizeMenu();
    this.content.classList.add('zeb-slide-dragging');
    this.setShadow(true);
    this.setMenuReachable(true);
    try {
      this.content.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still ends on its up event.
    }
    // The content jumps to the finger: the moves that led up to the start count too.
    this.follow(gesture, event);
    return true;
  }

  /** Puts the content where the finger is, counted from where it came down. */
  private follow(gesture: Gesture, event: PointerEvent): void {
    const next = gesture.originPosition + (this.side === 'right' ? -1 : 1) * (event.clientX - gesture.startX);
    this.place(Math.min(this.maxPosition(), Math.max(0, next)));
  }

  private onPointerEnd(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    this.gesture = null;
    if (gesture.dragging) {
      this.content.classList.remove('zeb-slide-dragging');
      const cancelled = event.type === 'pointercancel';
      this.swallowClick = !cancelled;
      let target = gesture.originPosition;
      // A cancel carries no real place of the finger: the drag is undone, never read as a release.
      if (!cancelled) {
        this.follow(gesture, event);
        const decision = releaseDecision({
          distance: event.clientX - gesture.startX,
          durationMs: inputTime(event) - gesture.startTime,
          position: this.position,
          width: this.width,
          side: this.side,
        });
        target = decision === 'open' ? this.width : 0;
      }
      this.fire('dragend', {});
      this.moveContainer(target, this.slideDuration);
    }
    if (gesture.allowed) this.setScrolling(gesture.scroller, true);
  }
}
