import { afterEach, describe, expect, it } from 'vitest';
import { appendInPieces, markPiece } from '../../src/shell/pieces.js';
import { nextTask } from '../../src/shell/tasks.js';

function tree(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'screen';
  const header = root.appendChild(document.createElement('header'));
  const bar = header.appendChild(markPiece(document.createElement('nav')));
  bar.append(markPiece(document.createElement('button')), document.createElement('span'));
  header.appendChild(markPiece(document.createElement('section')));
  root.appendChild(markPiece(document.createElement('main'))).textContent = 'rows';
  return root;
}

function shape(element: Element): string {
  return element.outerHTML.replace(/<!---->/g, '');
}

afterEach(() => document.body.replaceChildren());

describe('putting a screen on the page in parts', () => {
  it('connects the screen at once without its parts, then one part per task, each in its own place', async () => {
    const expected = tree().outerHTML.replace(/ data-piece=""/g, '');
    const screen = tree();
    const seen: string[] = [];
    let tasks = 0;
    const done = appendInPieces(document.body, screen, async () => {
      seen.push(
        [...document.body.querySelectorAll('#screen nav, #screen nav button, #screen section, #screen main')]
          .map((element) => element.tagName.toLowerCase())
          .join(','),
      );
      tasks += 1;
      await nextTask();
    });
    // The screen itself is on the page at once, without any of its parts.
    expect(document.getElementById('screen')).toBe(screen);
    expect(screen.querySelector('nav, section, main')).toBeNull();
    await done;
    expect(tasks).toBe(4);
    expect(seen).toEqual(['', 'nav', 'nav,button', 'nav,button,section']);
    expect(shape(screen)).toBe(expected);
  });

  it('shows a screen hidden until whole a part per task when asked, every part already in its place', async () => {
    const screen = tree();
    const seen: string[] = [];
    const visible = () =>
      [...screen.querySelectorAll('nav, section, main')]
        .filter((element) => getComputedStyle(element).visibility === 'visible')
        .map((element) => element.tagName.toLowerCase())
        .join(',');
    const done = appendInPieces(
      document.body,
      screen,
      async () => {
        seen.push(visible());
        await nextTask();
      },
      { hiddenUntilWhole: true, revealInParts: true },
    );
    await done;
    // A task per part to put it in, all hidden; then one per part to show it (the button within the bar).
    expect(seen).toEqual(['', '', '', '', 'nav', 'nav', 'nav,section', 'nav,section,main']);
    expect(visible()).toBe('nav,section,main');
    expect(getComputedStyle(screen).visibility).toBe('visible');
    expect(screen.outerHTML).not.toContain('visibility');
  });

  it('appends a screen without parts in the same task', async () => {
    const plain = document.createElement('div');
    plain.append(document.createElement('p'));
    let tasks = 0;
    const done = appendInPieces(document.body, plain, async () => {
      tasks += 1;
    });
    expect(plain.isConnected).toBe(true);
    await done;
    expect(tasks).toBe(0);
  });
});
