import '../../../src/styles/app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { createGroupPopup } from '../../../src/view/activity/grouped.js';
import { createResultList } from '../../../src/view/activity/rows.js';

afterEach(() => document.body.replaceChildren());

const LONG = {
  Title: 'Zeepkistenrace door de Havenstraat en over de Vlietbrug',
  Date: '2027-01-08',
  StartTime: '13:00',
  Spot: { Name: 'Scouting Zeebeek en Watersportvereniging De Meeuw' },
};

function fullyShown(element: Element | null): boolean {
  return element !== null && element.scrollWidth <= element.clientWidth;
}

describe('rows of the search and group popups', () => {
  it('show a long title and place whole, on more lines, in a popup 300 px wide', () => {
    const list = createResultList('searchList', 'Laden...', () => undefined);
    const popupWide = document.createElement('div');
    popupWide.style.width = '300px';
    popupWide.appendChild(list.element);
    document.body.appendChild(popupWide);
    list.render([LONG]);
    const title = list.element.querySelector('.zeb-row-title');
    const line = list.element.querySelector('.zeb-row-time');
    expect(fullyShown(title)).toBe(true);
    expect(fullyShown(line)).toBe(true);
    expect(line?.textContent).toBe(`2027-01-08 13:00 - ${LONG.Spot.Name}`);
  });

  it("show a long group name whole in the group popup's title", async () => {
    const popup = createGroupPopup({
      onClose: () => undefined,
      onEventTap: () => undefined,
      onDismissed: () => undefined,
    });
    popup.setTitle('Cursusreeks Digitaal Zeebeek voor senioren');
    await popup.present();
    const title = popup.element.querySelector('.zeb-popup-title');
    expect(title?.textContent).toBe('Cursusreeks Digitaal Zeebeek voor senioren');
    const box = title?.getBoundingClientRect();
    const panel = popup.element.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
    expect(box && panel && box.right <= panel.right && box.width > 0).toBe(true);
    expect(fullyShown(title?.closest('ion-title')?.shadowRoot?.querySelector('.toolbar-title') ?? null)).toBe(true);
    popup.destroy();
  });
});
