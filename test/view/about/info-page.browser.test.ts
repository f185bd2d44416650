import '../../../src/styles/app.css';
import { componentOnReady } from '@ionic/core/components';
import { afterEach, describe, expect, it } from 'vitest';
import { t } from '../../../src/locale/catalog.js';
import { createInfoPage } from '../../../src/view/about/info-page.js';

afterEach(() => document.body.replaceChildren());

function mountPhoneWide(page: HTMLElement): void {
  const phone = document.createElement('div');
  phone.style.cssText = 'position:relative;width:390px;height:844px';
  phone.appendChild(page);
  document.body.appendChild(phone);
}

describe('the contacts page on a phone', () => {
  it('keeps the names of its table whole, beside numbers that stay on one line', async () => {
    const page = createInfoPage('aboutZeb', t('ABOUT_ZEB'), t('ABOUT_ZEB_TEXT'));
    mountPhoneWide(page);
    await new Promise<void>((resolve) => componentOnReady(page.querySelector('ion-content'), () => resolve()));
    const lines = (node: Node | null | undefined) => {
      const range = document.createRange();
      range.selectNodeContents(node as Node);
      return range.getClientRects().length;
    };
    const table = document.querySelector<HTMLTableElement>('.zeb-rich table');
    expect(table).not.toBeNull();
    const panel = document.querySelector('.zeb-rich') as HTMLElement;
    expect(table?.getBoundingClientRect().right).toBeLessThanOrEqual(panel.getBoundingClientRect().right);
    for (const row of table?.rows ?? []) {
      const [name, number] = [...row.cells];
      const bold = name?.querySelector('b');
      // One line of the bold name is as high as the bold name itself; a name broken letter by letter is not.
      const words = (bold?.textContent ?? '').split(' ').length;
      expect(lines(bold), bold?.textContent ?? '').toBeGreaterThan(0);
      expect(lines(bold), bold?.textContent ?? '').toBeLessThanOrEqual(words);
      const phone = number?.querySelector('a[href^="tel:"]');
      if (phone) expect(lines(phone), phone.textContent ?? '').toBe(1);
    }
  });
});
