import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteWelcomeAtStart, resetWelcome, welcomeClosed, welcomeDue } from '../../../src/controller/agenda/welcome.js';
import { MemoryStore, useStore, write } from '../../../src/settings/settings.js';

beforeEach(() => {
  useStore(new MemoryStore());
  resetWelcome();
});

afterEach(() => resetWelcome());

describe('whether a start shows the welcome', () => {
  it('is decided at the start: a spots answer asking for it again keeps it for the next start', async () => {
    write('firstStart', 'Nee');
    noteWelcomeAtStart();
    // The feed loader's mark of a fresh device, from this start's spots answer.
    write('firstStart', 'ja');
    expect(welcomeDue()).toBe(false);
    // Nothing waits for a welcome that this start never shows.
    await expect(welcomeClosed()).resolves.toBeUndefined();
    noteWelcomeAtStart();
    expect(welcomeDue()).toBe(true);
  });

  it.each([
    ['never closed', undefined, true],
    ['asked for again', 'ja', true],
    ['closed before', 'Nee', false],
  ])('on a device where it was %s', (_, stored, due) => {
    if (stored !== undefined) write('firstStart', stored);
    noteWelcomeAtStart();
    expect(welcomeDue()).toBe(due);
  });
});
