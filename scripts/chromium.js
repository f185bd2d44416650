// Finds the system's Chromium: tests never download a browser of their own.
import { existsSync } from 'node:fs';

export function chromiumPath() {
  // CHROME_PATH wins when its file exists; unset or pointing nowhere, it is skipped and the system
  // paths are tried in order.
  const candidates = [
    process.env.CHROME_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
  return found;
}

/**
 * The background, component-update and sync switches cut down Chromium's own network traffic
 * during tests.
 */
export function chromiumArgs() {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}
