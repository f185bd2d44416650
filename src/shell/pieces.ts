// Putting a screen on the page a part at a time. Ionic's components set themselves up
// in the microtasks of the task that connects them, so a screen connected at once is one
// long task however its own code is split; connected in parts, each part is a task of its own.
import { nextTask } from './tasks.js';

/** Marks an element (and what it holds) as a part that is connected in a task of its own. */
export const PIECE_ATTRIBUTE = 'data-piece';

/** Elements being put on the page in parts, to the moment the last part is in. */
const assembling = new WeakMap<Element, Promise<void>>();

/** Settles once every part of `element` is on the page: at once when it is not being put there in parts. */
export function whenWhole(element: Element): Promise<void> {
  return assembling.get(element) ?? Promise.resolve();
}

export function markPiece<T extends Element>(element: T): T {
  element.setAttribute(PIECE_ATTRIBUTE, '');
  return element;
}

/**
 * Appends `element` to `parent`: at once without its marked parts, then each part, in
 * document order, in a task of its own, in the place it held. Settles once all are in.
 * `hiddenUntilWhole` keeps the element unseen until then; `revealInParts` then shows it a part per task.
 */
export function appendInPieces(
  parent: Node,
  element: HTMLElement,
  next: () => Promise<void> = nextTask,
  options: { hiddenUntilWhole?: boolean; revealInParts?: boolean } = {},
): Promise<void> {
  // Laid out as its parts arrive, but not shown: a part arriving above others would move them.
  const hide = options.hiddenUntilWhole === true && element.querySelector(`[${PIECE_ATTRIBUTE}]`) !== null;
  if (hide) element.style.visibility = 'hidden';
  const whole = assemble(parent, element, next)
    .then((pieces) => (hide && options.revealInParts === true ? reveal(pieces, next) : undefined))
    .finally(() => {
      if (hide) element.style.removeProperty('visibility');
    });
  assembling.set(element, whole);
  const forget = () => void assembling.delete(element);
  whole.then(forget, forget);
  return whole;
}

/**
 * Shows the parts of a whole screen one task at a time, each styled and painted in a frame of its own
 * rather than the whole screen in one: all are in their places already, so none moves another.
 */
async function reveal(pieces: readonly HTMLElement[], next: () => Promise<void>): Promise<void> {
  for (const piece of pieces) {
    piece.style.visibility = 'visible';
    await next();
  }
  for (const piece of pieces) piece.style.removeProperty('visibility');
}

async function assemble(parent: Node, element: HTMLElement, next: () => Promise<void>): Promise<HTMLElement[]> {
  const pieces = [...element.querySelectorAll<HTMLElement>(`[${PIECE_ATTRIBUTE}]`)];
  if (element.hasAttribute(PIECE_ATTRIBUTE)) element.removeAttribute(PIECE_ATTRIBUTE);
  // Each part is held by a placeholder; a part inside another is taken out of that one.
  const places = pieces.map((piece) => {
    const place = document.createComment('');
    piece.replaceWith(place);
    return place;
  });
  parent.appendChild(element);
  for (const [index, piece] of pieces.entries()) {
    await next();
    piece.removeAttribute(PIECE_ATTRIBUTE);
    places[index]!.replaceWith(piece);
  }
  return pieces;
}
