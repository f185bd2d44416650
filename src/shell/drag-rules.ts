// The slide-out container's drag decisions, as pure functions of the gesture.

/** Vertical pixels after which a gesture belongs to the screen's scrolling. */
export const VERTICAL_LOCK_PX = 10;
/** On an entry marked "donotslide", drags start only in this top band (the map's title bar). */
export const NO_SLIDE_BAND_PX = 155;
/** A release faster than this (px/ms) follows its direction whatever the position. */
export const FLICK_SPEED = 0.75;
/** Share of the menu width beyond which a slow release opens the menu. */
export const OPEN_SHARE = 0.7;

export type Side = 'left' | 'right';

/** What the watcher on the content makes of a move that has not started the drag. */
export type WatchDecision = 'wait' | 'lock' | 'allow';

/**
 * Before the content may move: more than 10 px vertically locks the gesture to
 * scrolling; more than `slideDelay` px sideways allows the content to move.
 */
export function watchMove(dx: number, dy: number, slideDelay: number): WatchDecision {
  if (Math.abs(dy) > VERTICAL_LOCK_PX) return 'lock';
  if (Math.abs(dx) > slideDelay) return 'allow';
  return 'wait';
}

export interface DragStartInput {
  /** The shown entry's slide button is marked "donotslide" (the map). */
  doNotSlide: boolean;
  /** The touch's vertical position on the page; undefined when unknown. */
  pageY: number | undefined;
  /** A selector is set for bars that drag at once. */
  hasSlideSelector: boolean;
  slideDelay: number;
  /** The watcher has allowed the content to move. */
  allowed: boolean;
  /** An ancestor of the touched element matches the slide selector. */
  insideSlideBar: boolean;
}

export type DragStartDecision = 'refuse' | 'accept' | 'accept-bar';

/** Whether the content's drag may start, tested in this order. 'accept-bar' also fires `dragstart`. */
export function dragStartDecision(input: DragStartInput): DragStartDecision {
  if (input.doNotSlide && (input.pageY === undefined || Number.isNaN(input.pageY) || input.pageY > NO_SLIDE_BAND_PX)) {
    return 'refuse';
  }
  if (!input.hasSlideSelector && input.slideDelay < 0) return 'refuse';
  if (input.allowed) return 'accept';
  if (input.hasSlideSelector) return input.insideSlideBar ? 'accept-bar' : 'refuse';
  return 'refuse';
}

/** The whole part of 70 % of the menu width: 140 for 200. */
export function openThreshold(width: number): number {
  return Math.floor(width * OPEN_SHARE);
}

export interface ReleaseInput {
  /** Total horizontal distance of the gesture, signed (positive: to the right). */
  distance: number;
  durationMs: number;
  /** Distance of the content from its closed place, on the menu's side (0 to maxDrag). */
  position: number;
  width: number;
  side: Side;
}

/** Where the content goes when the drag ends. */
export function releaseDecision(input: ReleaseInput): 'open' | 'close' {
  const speed =
    input.distance === 0 ? 0 : input.durationMs > 0 ? Math.abs(input.distance) / input.durationMs : Infinity;
  const towardsMenu = input.side === 'left' ? input.distance > 0 : input.distance < 0;
  const threshold = openThreshold(input.width);
  const fast = speed > FLICK_SPEED;
  if (towardsMenu) return fast || input.position > threshold ? 'open' : 'close';
  return fast || input.position < threshold ? 'close' : 'open';
}
