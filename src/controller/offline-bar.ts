// The offline bar: shown while the agenda or the spots come from the device's
// copy because the feed could not be reached, with the copy's age, and gone once
// fresh answers are in. The age text is redrawn each minute ("vandaag" turns into
// "gisteren" at midnight).
import { MONTH, WEEKDAY, t } from '../locale/catalog.js';
import { oldestCopy, onCopyStateChange } from '../store/copy-state.js';
import { createOfflineBar, type OfflineBar } from '../view/offline/offline-bar.js';
import { offlineAgeText, type AgeTexts } from './offline-age.js';

export const REDRAW_AGE_MS = 60_000;

const state = {
  bar: null as OfflineBar | null,
  timer: null as ReturnType<typeof setInterval> | null,
  unsubscribe: null as (() => void) | null,
  now: () => new Date(),
};

function texts(): AgeTexts {
  return {
    updated: t('OFFLINE_UPDATED'),
    unknown: t('OFFLINE_UNKNOWN'),
    today: t('TODAY'),
    yesterday: t('YESTERDAY'),
    weekdays: WEEKDAY,
    months: MONTH,
  };
}

function draw(): void {
  const bar = state.bar;
  if (!bar || !bar.element.isConnected) return;
  const oldest = oldestCopy();
  if (oldest === undefined) {
    bar.hide();
    if (state.timer) clearInterval(state.timer);
    state.timer = null;
    return;
  }
  bar.show(offlineAgeText(oldest, state.now(), texts()));
  state.timer ??= setInterval(draw, REDRAW_AGE_MS);
}

/** Puts the bar on the page (hidden until a copy is shown) and follows the copies. */
export function startOfflineBar(now: () => Date = () => new Date()): OfflineBar {
  stopOfflineBar();
  state.now = now;
  const bar = createOfflineBar();
  document.body.appendChild(bar.element);
  state.bar = bar;
  state.unsubscribe = onCopyStateChange(draw);
  draw();
  return bar;
}

export function stopOfflineBar(): void {
  state.unsubscribe?.();
  state.unsubscribe = null;
  if (state.timer) clearInterval(state.timer);
  state.timer = null;
  state.bar?.hide();
  state.bar?.element.remove();
  state.bar = null;
}
