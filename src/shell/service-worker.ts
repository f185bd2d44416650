// The web app's service worker: registered in a production build in a browser,
// so the app opens offline and an installed update can be offered.

/** How long to wait for the new worker to take over before reloading anyway. */
const TAKE_OVER_TIMEOUT_MS = 3000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  // A page the worker does not control yet loaded its images past it: the worker is told which, once it runs.
  const uncontrolled = navigator.serviceWorker.controller === null;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .then(() => (uncontrolled ? navigator.serviceWorker.ready : null))
    .then((registration) => registration?.active?.postMessage({ keepImages: shownImages() }))
    .catch(() => undefined);
}

/** The addresses of the images this page has loaded; the worker keeps only the feed's. */
export function shownImages(): string[] {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return [];
  return performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
    .map((entry) => entry.name);
}

/** Lets a waiting new version take over, so that the reload that follows shows it. */
export async function activateWaitingWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_TIMEOUT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage('skipWaiting');
  });
}
