import '../../../src/styles/app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { createSearchPopup } from '../../../src/view/activity/search.js';

afterEach(() => document.body.replaceChildren());

describe('the search popup', () => {
  it('gives its search field 65 % of the bar, beside the close button', async () => {
    const popup = createSearchPopup({
      onSearch: () => undefined,
      onClear: () => undefined,
      onClose: () => undefined,
      onResultTap: () => undefined,
      onDismissed: () => undefined,
    });
    await popup.present();
    const field = popup.element.querySelector('#searchevent')?.getBoundingClientRect();
    const bar = popup.element.querySelector('.zeb-search-bar')?.getBoundingClientRect();
    expect(bar?.width).toBe(300);
    expect(bar?.height).toBe(50);
    expect(Math.round(field?.width ?? 0)).toBe(195);
    const icons = [...popup.element.querySelectorAll('#searchevent ion-icon')].filter(
      (icon) => getComputedStyle(icon).display !== 'none',
    );
    // Only the clear icon: a search icon would sit on the typed text in a field this narrow.
    expect(icons.map((icon) => icon.className)).toEqual([expect.stringContaining('searchbar-clear-icon')]);
    popup.destroy();
  });
});
