// Icons as inline SVG elements, drawn from the ionicons data in the first
// paint: no icon component to upgrade, no data address to fetch and sanitise.
// The data are the app's own constants from `ionicons/icons`, never outside input.

const SVG_DATA_PREFIX = /^data:image\/svg\+xml;utf8,/;
const parsed = new Map<string, SVGSVGElement | null>();

function template(data: string): SVGSVGElement | null {
  let svg = parsed.get(data);
  if (svg === undefined) {
    const source = data.replace(SVG_DATA_PREFIX, '');
    const root = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
    svg = root instanceof SVGSVGElement ? root : null;
    parsed.set(data, svg);
  }
  return svg;
}

/** An icon element (hidden from assistive technology) holding the drawing of an ionicons icon. */
export function svgIcon(data: string, slot?: string): HTMLElement {
  const icon = document.createElement('span');
  icon.className = 'zeb-icon';
  icon.setAttribute('aria-hidden', 'true');
  if (slot) icon.slot = slot;
  const svg = template(data);
  if (svg) icon.appendChild(document.importNode(svg, true));
  return icon;
}
