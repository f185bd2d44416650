import type { CDPSession, Page } from '@playwright/test';

export type Point = readonly [number, number];

/**
 * One finger on the touch screen, driven through the browser's own touch input,
 * so that the page gets the pointer events, touch-action and cancels of a phone.
 * Each event carries its own time, so a gesture's speed does not depend on how
 * busy the machine running the test is.
 */
export class Finger {
  private time = Date.now() / 1000;

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', point?: Point, afterMs = 0) {
    this.time += afterMs / 1000;
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point[0], y: point[1], id: 1 }] : [],
      timestamp: this.time,
    });
  }

  down(point: Point): Promise<unknown> {
    return this.send('touchStart', point);
  }

  /** Moves in even steps of `stepMs` to the point. */
  async move(from: Point, to: Point, steps: number, stepMs: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await this.send('touchMove', [Math.round(x), Math.round(y)], stepMs);
    }
  }

  up(afterMs = 16): Promise<unknown> {
    return this.send('touchEnd', undefined, afterMs);
  }

  /** The system takes the touch away (a call comes in, the browser takes the gesture). */
  cancel(afterMs = 16): Promise<unknown> {
    return this.send('touchCancel', undefined, afterMs);
  }

  /** A whole sideways drag from a point, `distance` px in `durationMs`, then lifted. */
  async swipe(from: Point, distance: number, durationMs: number, steps = 15): Promise<void> {
    await this.down(from);
    await this.move(from, [from[0] + distance, from[1]], steps, durationMs / steps);
    await this.up();
  }
}
