import type { Page } from '@playwright/test';

/**
 * Texts that do not fit on the screen as drawn: cut off by a box that hides what spills
 * out (an ellipsis included), spilling out of such a box, broken in the middle of a
 * word, or lying over another text. Looks through the components' shadow trees too.
 * Each finding names the text and what is wrong with it.
 */
export function textProblems(page: Page, rootSelector: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const problems: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>(rootSelector)];
    const clips = (style: CSSStyleDeclaration) =>
      [style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip');
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const short = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 40);

    /** The flat tree below a root: light children, shadow roots and what slots show. */
    const elements: Element[] = [];
    const walk = (node: Element) => {
      elements.push(node);
      const children = node.shadowRoot ? [...node.shadowRoot.children] : [];
      if (node instanceof HTMLSlotElement) children.push(...node.assignedElements({ flatten: true }));
      else if (!node.shadowRoot) children.push(...node.children);
      else children.push(...[...node.children].filter((child) => !child.assignedSlot));
      for (const child of children) walk(child);
    };
    for (const root of roots) if (shown(root)) walk(root);
    const textOf = (element: Element): string => {
      if (element instanceof HTMLSlotElement)
        return element
          .assignedNodes({ flatten: true })
          .map((node) => node.textContent ?? '')
          .join('');
      return element.textContent ?? '';
    };
    /** Text nodes drawn by an element itself (also those it shows through a slot). */
    const ownTexts = (element: Element): Text[] => {
      const nodes =
        element instanceof HTMLSlotElement ? element.assignedNodes({ flatten: true }) : [...element.childNodes];
      return nodes.filter((node): node is Text => node instanceof Text && node.data.trim() !== '');
    };

    const leaves: Array<{ element: Element; box: DOMRect; lines: DOMRect[]; text: string }> = [];
    const seen = new Set<Text>();
    /** A pane that moves its content under a fixed frame (the map): what lies outside is not cut off. */
    const pans = (element: Element) => element.matches('.leaflet-container, .leaflet-pane');
    for (const element of elements) {
      if (!shown(element) && !(element instanceof HTMLSlotElement)) continue;
      const style = getComputedStyle(element);
      const text = short(textOf(element));
      if (text === '') continue;
      // Cut off: a box that hides what does not fit holds more than it shows.
      if (clips(style) && element.tagName !== 'ION-CONTENT' && !pans(element)) {
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        const wide = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if ((wide || tall) && element.clientWidth > 0)
          problems.push(`cut off: "${text}" (${element.tagName.toLowerCase()}.${element.className})`);
      }
      for (const node of ownTexts(element)) {
        if (seen.has(node)) continue;
        seen.add(node);
        // Broken in the middle of a word: one word drawn on two lines. Web and mail addresses may break anywhere.
        const range = document.createRange();
        for (const match of node.data.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          const token =
            /\S*$/.exec(node.data.slice(0, match.index!))![0] + /^\S*/.exec(node.data.slice(match.index!))![0];
          if (/[@/]|\.\p{L}/u.test(token)) continue;
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          const parts = [...range.getClientRects()].filter((r) => r.width > 0);
          const lines = new Set(parts.map((r) => Math.round(r.top)));
          // A word wider than its whole line has to break.
          let block: Element | null = node.parentElement;
          while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
          const room = block
            ? block.clientWidth -
              parseFloat(getComputedStyle(block).paddingLeft) -
              parseFloat(getComputedStyle(block).paddingRight)
            : Infinity;
          const wide = parts.reduce((sum, r) => sum + r.width, 0) > room - 1;
          if (lines.size > 1 && !wide) problems.push(`word broken: "${match[0]}" in "${short(node.data)}"`);
        }
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (box.width > 0 && box.height > 0) leaves.push({ element, box, lines, text: short(node.data) });
      }
    }
    // Spilling out of a box that hides it, or lying over another text.
    for (const leaf of leaves) {
      let parent: Element | null = leaf.element;
      while (parent) {
        const style = getComputedStyle(parent);
        if (clips(style)) {
          const outer = parent.getBoundingClientRect();
          // Only along an axis the box hides: the other one may scroll.
          const hides = (value: string) => value === 'hidden' || value === 'clip';
          const sideways =
            hides(style.overflowX) && (leaf.box.right > outer.right + 1 || leaf.box.left < outer.left - 1);
          const downwards = hides(style.overflowY) && leaf.box.bottom > outer.bottom + 1;
          if (sideways || downwards)
            problems.push(`spills out: "${leaf.text}" (${parent.tagName.toLowerCase()}.${parent.className})`);
          break;
        }
        parent = parent.parentElement ?? (parent.getRootNode() as ShadowRoot).host ?? null;
        if (parent && roots.some((root) => root === parent)) break;
      }
    }
    // Covered by something else drawn over it (the content over the open menu's text).
    const composedContains = (outer: Element, inner: Element) => {
      let node: Node | null = inner;
      while (node) {
        if (node === outer) return true;
        node = (node as Element).assignedSlot ?? node.parentNode ?? null;
        if (node instanceof ShadowRoot) node = node.host;
      }
      return false;
    };
    for (const leaf of leaves) {
      for (const line of leaf.lines) {
        const x = line.right - 3;
        const y = line.top + line.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        // Scrolled out of its scroll area's view: not drawn, so not covered.
        let area: Element | null = leaf.element;
        let outside = false;
        while (area && !outside) {
          const style = getComputedStyle(area);
          const scrolls = ['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX);
          if (scrolls || area.tagName === 'ION-CONTENT') {
            const view = area.getBoundingClientRect();
            outside = y < view.top || y > view.bottom || x < view.left || x > view.right;
          }
          area = area.parentElement ?? (area.getRootNode() as ShadowRoot).host ?? null;
        }
        if (outside) continue;
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const deeper = hit.shadowRoot.elementFromPoint(x, y);
          if (!deeper || deeper === hit) break;
          hit = deeper;
        }
        if (hit && !composedContains(leaf.element, hit) && !composedContains(hit, leaf.element))
          problems.push(`covered: "${leaf.text}" by ${hit.tagName.toLowerCase()}.${hit.className}`);
      }
    }
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        const over = leaves[i]!.lines.some((a) =>
          leaves[j]!.lines.some((b) => {
            const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            return x > 2 && y > 2;
          }),
        );
        if (over) problems.push(`overlap: "${leaves[i]!.text}" and "${leaves[j]!.text}"`);
      }
    }
    return [...new Set(problems)];
  }, rootSelector);
}

/** The text size a reader sets in the browser or the system: the root's font size, in force before the app draws. */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((percent) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${percent}%`;
    });
  }, percent);
}
