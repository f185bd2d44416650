import { describe, expect, it } from 'vitest';
import {
  dragStartDecision,
  openThreshold,
  releaseDecision,
  watchMove,
  type DragStartInput,
} from '../../src/shell/drag-rules.js';

describe('watching a move on the content', () => {
  it.each([
    ['small moves wait', 5, 5, 'wait'],
    ['10 px sideways is not yet enough', 10, 0, 'wait'],
    ['11 px sideways allows the content', 11, 0, 'allow'],
    ['to the left as well', -11, 3, 'allow'],
    ['12 px down locks to scrolling', 0, 12, 'lock'],
    ['12 px down and 50 sideways still locks', 50, 12, 'lock'],
    ['exactly 10 px down does not lock', 11, 10, 'allow'],
  ] as const)('%s', (_, dx, dy, expected) => {
    expect(watchMove(dx, dy, 10)).toBe(expected);
  });
});

describe('starting the content drag', () => {
  const base: DragStartInput = {
    doNotSlide: false,
    pageY: 300,
    hasSlideSelector: true,
    slideDelay: 10,
    allowed: false,
    insideSlideBar: false,
  };

  it.each([
    ['on the agenda, allowed after 10 px, 300 px from the top', { allowed: true }, 'accept'],
    ['on the map, 300 px from the top, even when allowed', { doNotSlide: true, allowed: true }, 'refuse'],
    ['on the map, in its title bar', { doNotSlide: true, pageY: 40, insideSlideBar: true }, 'accept-bar'],
    ['on the map, at exactly 155 px', { doNotSlide: true, pageY: 155, allowed: true }, 'accept'],
    ['on the map, at 156 px', { doNotSlide: true, pageY: 156, insideSlideBar: true }, 'refuse'],
    ['on the map, without a position', { doNotSlide: true, pageY: undefined, allowed: true }, 'refuse'],
    ['in a toolbar, at once', { insideSlideBar: true }, 'accept-bar'],
    ['outside a toolbar before 10 px', {}, 'refuse'],
    ['dragging off and no selector', { hasSlideSelector: false, slideDelay: -1, allowed: true }, 'refuse'],
    ['no selector, not allowed', { hasSlideSelector: false }, 'refuse'],
  ] as const)('%s', (_, change, expected) => {
    expect(dragStartDecision({ ...base, ...change })).toBe(expected);
  });
});

describe('releasing the drag', () => {
  it('puts the threshold at the whole part of 70 % of the width', () => {
    expect(openThreshold(200)).toBe(140);
    expect(openThreshold(250)).toBe(175);
    expect(openThreshold(199)).toBe(139);
  });

  it.each([
    ['a flick to the right released at 50 px', 50, 40, 50, 'open'],
    ['a slow drag to the right released at 130 px', 130, 1000, 130, 'close'],
    ['a slow drag to the right released at 150 px', 150, 1000, 150, 'open'],
    ['a slow drag to the right released at exactly 140 px', 140, 1000, 140, 'close'],
    ['exactly 0.75 px/ms is not a flick', 75, 100, 75, 'close'],
    ['a slow drag to the left released at exactly 140 px', -60, 1000, 140, 'open'],
    ['a slow drag to the left released at 100 px', -100, 1000, 100, 'close'],
    ['a flick to the left released at 180 px', -20, 10, 180, 'close'],
    ['dragged beyond the open position', 350, 2000, 350, 'open'],
  ] as const)('%s', (_, distance, durationMs, position, expected) => {
    expect(releaseDecision({ distance, durationMs, position, width: 200, side: 'left' })).toBe(expected);
  });

  it('swaps the directions for a menu on the right', () => {
    expect(releaseDecision({ distance: -50, durationMs: 40, position: 50, width: 200, side: 'right' })).toBe('open');
    expect(releaseDecision({ distance: 50, durationMs: 40, position: 150, width: 200, side: 'right' })).toBe('close');
  });
});
