// The rich-text panel: feed and catalog HTML shown through DOMPurify, the one
// place where the app sets HTML. Links inside it never navigate the web view:
// the panel's click handler hands them to the link handlers of the shell.
import DOMPurify from 'dompurify';
import { appFile } from '../util/config.js';

/** The device actions a link may call by name. */
export const DEVICE_ACTIONS = [
  'EventToAgenda',
  'EventToFb',
  'EventToTwitter',
  'sendTweet',
  'NavigateTo',
  'FacebookLike',
  'TwitterFollowUser',
  'callNumber',
  'VisitURL',
] as const;

export type DeviceActionName = (typeof DEVICE_ACTIONS)[number];

export function isDeviceAction(name: unknown): name is DeviceActionName {
  return typeof name === 'string' && (DEVICE_ACTIONS as readonly string[]).includes(name);
}

export interface RichTextOptions {
  /** Runs an action link; without it the shell's action runner does. */
  onAction?(name: string, args: string[]): void;
}

/** Where the links of every panel go; the shell installs them at start. */
export interface RichTextLinks {
  /** An http(s) address: the in-app browser. */
  openWeb(url: string): void;
  /** A tel: or mailto: address: handed to the device. */
  handOver(address: string): void;
  /** An action link whose panel has no `onAction`. */
  runAction(name: DeviceActionName, args: string[]): void;
}

let links: RichTextLinks | null = null;

export function setRichTextLinks(next: RichTextLinks | null): void {
  links = next;
}

/** Class names a text may carry; anything else could dress feed text up as the app's own screens. */
const ALLOWED_CLASSES = new Set(['zeb-contacts']);

// Absolute http(s), mailto: and tel:, or an address without a scheme (relative, "#").
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const LEGACY_ACTION = /^javascript:\s*([A-Za-z]+)\s*\(([\s\S]*)\)\s*;?\s*$/;
const LITERAL = /\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|(-?\d+(?:\.\d+)?))\s*(,|$)/y;

function unescapeLiteral(text: string): string {
  return text.replace(/\\(.)/g, '$1');
}

/** The arguments of a legacy call when each is a plain string or number literal; null otherwise. */
export function parseLiteralArgs(source: string): string[] | null {
  const args: string[] = [];
  if (source.trim() === '') return args;
  LITERAL.lastIndex = 0;
  while (LITERAL.lastIndex < source.length) {
    const start = LITERAL.lastIndex;
    const match = LITERAL.exec(source);
    if (!match || match.index !== start) return null;
    const [, single, double, number, separator] = match;
    args.push(
      single !== undefined
        ? unescapeLiteral(single)
        : double !== undefined
          ? unescapeLiteral(double)
          : (number as string),
    );
    if (separator === '') {
      if (LITERAL.lastIndex < source.length) return null;
      break;
    }
    if (LITERAL.lastIndex >= source.length) return null; // a trailing comma
  }
  return args;
}

/** A legacy `javascript:NAME('a', 2)` address as an action link; null for anything else. */
export function legacyAction(href: string): { name: DeviceActionName; args: string[] } | null {
  let text = href.trim();
  if (/%[0-9a-f]{2}/i.test(text)) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  const match = LEGACY_ACTION.exec(text);
  if (!match || !isDeviceAction(match[1])) return null;
  const args = parseLiteralArgs(match[2] as string);
  return args ? { name: match[1], args } : null;
}

/** Action arguments as stored on a link: a JSON list of texts; null when it is anything else. */
export function readActionArgs(text: string | null): string[] | null {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string' || typeof item === 'number')) {
      return value.map(String);
    }
  } catch {
    // Not JSON: no action.
  }
  return null;
}

let instance: ReturnType<typeof DOMPurify> | null = null;

/** Our own DOMPurify instance, so that its hooks touch no other user of the library. */
function purifier(): ReturnType<typeof DOMPurify> {
  if (instance) return instance;
  const made = DOMPurify(window);
  addHooks(made);
  instance = made;
  return made;
}

/**
 * Whether an image may load from `src`: over https, or the app's own files. Any other
 * address would let a text fetch from a plain-http host (tracking, mixed content).
 */
export function isAllowedImageSource(src: string): boolean {
  const text = src.trim();
  if (/^data:image\//i.test(text)) return true;
  let url: URL;
  try {
    url = new URL(text, document.baseURI);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || url.origin === location.origin;
}

/** A path without scheme or host, read from the page's folder. */
function isRelativePath(src: string): boolean {
  return !/^\s*(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(src);
}

function addHooks(purifier: ReturnType<typeof DOMPurify>): void {
  purifier.addHook('uponSanitizeElement', (node) => {
    if (node.nodeName !== 'IMG' || !(node instanceof Element)) return;
    const src = node.getAttribute('src');
    if (src === null || !isAllowedImageSource(src)) {
      node.parentNode?.removeChild(node);
      return;
    }
    // The app's own images ("./logos/x.svg") lie at its root, not under the address shown (/activiteit/12).
    if (isRelativePath(src)) node.setAttribute('src', appFile(src.trim()));
  });

  purifier.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href');
    if (href === null || !/^\s*javascript:/i.test(href)) return;
    const action = legacyAction(href);
    if (!action) return; // the URI check drops the address
    node.setAttribute('href', '#');
    node.setAttribute('data-zeb-action', action.name);
    node.setAttribute('data-zeb-args', JSON.stringify(action.args));
  });

  purifier.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'class') {
      const kept = event.attrValue.split(/\s+/).filter((name) => ALLOWED_CLASSES.has(name));
      if (kept.length === 0) event.keepAttr = false;
      else event.attrValue = kept.join(' ');
    }
  });

  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const action = node.getAttribute('data-zeb-action');
    if (action !== null) {
      const args = readActionArgs(node.getAttribute('data-zeb-args'));
      if (isDeviceAction(action) && args) {
        node.setAttribute('href', '#');
        node.setAttribute('data-zeb-args', JSON.stringify(args));
      } else {
        node.removeAttribute('data-zeb-action');
        node.removeAttribute('data-zeb-args');
      }
    } else {
      node.removeAttribute('data-zeb-args');
    }
    const href = node.getAttribute('href');
    if (href !== null && /^https?:/i.test(href.trim())) node.setAttribute('rel', 'noopener');
  });
}

const PURIFY_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'base',
    'link',
    'meta',
    // Nothing in a text may lay itself over the screen or play or load media by itself.
    'dialog',
    'audio',
    'video',
    'source',
    'track',
    'picture',
  ],
  FORBID_ATTR: [
    'style',
    'id',
    'name',
    'target',
    'formaction',
    'srcset',
    'autoplay',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'slot',
    'background',
    'poster',
  ],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ['data-zeb-action', 'data-zeb-args'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
};

/** The sanitised form of a text, as the panel shows it. */
export function sanitizeRichText(html: string): string {
  return purifier().sanitize(typeof html === 'string' ? html : '', PURIFY_CONFIG);
}

function onPanelClick(panel: HTMLElement, options: RichTextOptions, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const anchor = target?.closest('a');
  if (!anchor || !panel.contains(anchor)) return;
  // The web view must never leave the app, whatever the link holds.
  event.preventDefault();
  const action = anchor.getAttribute('data-zeb-action');
  if (action !== null) {
    const args = readActionArgs(anchor.getAttribute('data-zeb-args'));
    if (!isDeviceAction(action) || !args) return;
    if (options.onAction) options.onAction(action, args);
    else links?.runAction(action, args);
    return;
  }
  const href = anchor.getAttribute('href');
  if (href === null) return;
  let url: URL;
  try {
    url = new URL(href, document.baseURI);
  } catch {
    return;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (href.trim().startsWith('#')) return;
    links?.openWeb(url.href);
  } else if (url.protocol === 'tel:' || url.protocol === 'mailto:') {
    links?.handOver(href.trim());
  }
}

/** A panel showing the sanitised HTML; its links open through the shell's link handlers. */
export function createRichText(html: string, options: RichTextOptions = {}): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'zeb-rich';
  panel.innerHTML = sanitizeRichText(html);
  panel.addEventListener('click', (event) => onPanelClick(panel, options, event));
  return panel;
}
