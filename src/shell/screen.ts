// What the slide-out menu shows for an entry: one card, created on first choice and kept.
export interface Screen {
  /** The card's root element, added to the content container. */
  element: HTMLElement;
  /** Runs each time the card becomes the shown card (first showing included). */
  onShow?(): void;
  /** Between the parts of the card put on the page (see `appendInPieces`): a new task by default. */
  pace?(): Promise<void>;
}

export type ScreenFactory = () => Screen | Promise<Screen>;
