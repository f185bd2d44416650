// The app's navigation views: a root page shown first, details pushed over it
// and taken off again from wherever they are in the stack.
import { componentOnReady } from '@ionic/core/components';

/** Shows `root` as the view's first page, without a transition (there is nothing to move from); settles once it is there. */
export function rootNav(nav: HTMLIonNavElement, root: HTMLElement): Promise<void> {
  const ready = new Promise<void>((resolve) => componentOnReady(nav, () => resolve()));
  return ready.then(() => nav.setRoot(root, undefined, { animated: false })).then(() => undefined);
}

/** Takes a page off a navigation view, wherever it is; nothing when it is not there. */
export async function removeFromNav(nav: HTMLIonNavElement, page: HTMLElement): Promise<void> {
  const length = await nav.getLength();
  for (let index = 0; index < length; index += 1) {
    const view = await nav.getByIndex(index);
    if (view?.element === page) {
      await nav.removeIndex(index, 1, { animated: false });
      return;
    }
  }
}
