import '../../src/styles/app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { calendar, chevronBack, menu } from 'ionicons/icons';
import { svgIcon } from '../../src/shell/icon.js';

const COLOUR = 'rgb(200, 10, 20)';

afterEach(() => document.body.replaceChildren());

function drawn(data: string): { icon: HTMLElement; path: SVGPathElement } {
  const holder = document.createElement('div');
  holder.style.color = COLOUR;
  holder.style.fontSize = '20px';
  const icon = svgIcon(data);
  holder.append(icon);
  document.body.append(holder);
  const path = icon.querySelector('path');
  if (!path) throw new Error('no drawing');
  return { icon, path };
}

describe('svgIcon', () => {
  it.each([
    ['a stroked icon', menu, 'none', COLOUR],
    ['a stroked icon with rounded ends', chevronBack, 'none', COLOUR],
    ['a filled icon', calendar, COLOUR, COLOUR],
  ])('draws %s in the text colour', (_name, data, fill, stroke) => {
    const { path } = drawn(data);
    expect(getComputedStyle(path).fill).toBe(fill);
    expect(getComputedStyle(path).stroke).toBe(stroke);
  });

  it('takes the size of the text and stays hidden from assistive technology', () => {
    const { icon } = drawn(menu);
    expect(icon.getBoundingClientRect().width).toBe(20);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives each use a drawing of its own', () => {
    const first = drawn(menu).icon;
    const second = drawn(menu).icon;
    expect(first.firstElementChild).not.toBe(second.firstElementChild);
    expect(second.querySelector('path')?.getAttribute('d')).toBe(first.querySelector('path')?.getAttribute('d'));
  });
});
