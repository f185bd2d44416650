// The app's own notification sounds. A notification names its sound; only the
// names below play, so a name from outside never becomes a path or address.
import { appBase } from '../util/config.js';
import type { SoundPort } from './ports.js';

/** Folder of the sound files, at the app's root (Vite copies public/ there), whatever address is shown. */
export function soundsBase(): string {
  return `${appBase()}sounds/`;
}

const SOUND_FILES: ReadonlyMap<string, string> = new Map([
  ['default', 'notify.wav'],
  ['notify', 'notify.wav'],
  ['notify.wav', 'notify.wav'],
  ['notify.caf', 'notify.wav'],
]);

/** The file of a known sound name; undefined for anything else. */
export function soundFile(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  return SOUND_FILES.get(name.trim().toLowerCase());
}

export interface Playable {
  play(): Promise<void> | void;
}

/** A sound port over a maker of playable media (an `audio` element in the web view). */
export function createSoundPort(makeAudio: (src: string) => Playable, base = soundsBase()): SoundPort {
  return {
    async play(name) {
      const file = soundFile(name);
      if (!file) return;
      try {
        await makeAudio(base + file).play();
      } catch {
        // Autoplay rules or a missing codec: the notification still shows without sound.
      }
    },
  };
}

/** Plays through a fresh `audio` element, so overlapping notifications each sound once. */
export function audioElement(src: string): Playable {
  return new Audio(src);
}
