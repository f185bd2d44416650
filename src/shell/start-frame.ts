// The start page's static first screen (index.html): its agenda frame stands in for the
// agenda until that is drawn, its welcome text for the welcome of a first start.

function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** The agenda is on the screen: its stand-in goes once the agenda's frame has been painted. */
export function removeStartFrame(): void {
  afterNextPaint(() => document.getElementById('startFrame')?.remove());
}

/**
 * The agenda takes charge of the start page's stand-in, which draws no rows after this:
 * whether it holds the shown day's rows, from the answer kept on the device or the start's own.
 */
export function takeStartFrame(): boolean {
  const frame = document.getElementById('startFrame');
  if (!frame) return false;
  frame.setAttribute('data-taken', '');
  return frame.querySelector('.zeb-rows > li') !== null;
}

/** The welcome is on the screen, or will not be: its stand-in goes. */
export function removeStartWelcome(): void {
  document.getElementById('startWelcome')?.remove();
  document.documentElement.classList.remove('zeb-first-start');
}

/**
 * The welcome's text as the page carries it (the catalog's own text, put there by the build),
 * taken out of its stand-in for the welcome to show; null when the page has none.
 */
export function takeStartWelcomeText(): HTMLElement | null {
  const text = document.querySelector<HTMLElement>('#startWelcome .zeb-start-welcome-text');
  if (!text) return null;
  text.remove();
  text.classList.remove('zeb-start-welcome-text');
  return text;
}
