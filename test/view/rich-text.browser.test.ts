import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createRichText,
  legacyAction,
  parseLiteralArgs,
  sanitizeRichText,
  setRichTextLinks,
} from '../../src/view/rich-text.js';

function mount(html: string, options?: Parameters<typeof createRichText>[1]): HTMLElement {
  const panel = createRichText(html, options);
  document.body.appendChild(panel);
  return panel;
}

function click(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.replaceChildren();
  setRichTextLinks(null);
});

describe('sanitising', () => {
  it.each([
    ['script tags', '<p>a<script>window.pwned = 1</script></p>', '<p>a</p>'],
    [
      'event handlers',
      '<img src="https://a.example/x.png" onerror="window.pwned = 1">',
      '<img src="https://a.example/x.png">',
    ],
    ['javascript links that call no device action', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['iframes', '<p>a</p><iframe src="https://evil.example"></iframe>', '<p>a</p>'],
    [
      'forms and their fields',
      '<form action="https://evil.example"><input name="pw"><button>Go</button></form>b',
      'Gob',
    ],
    ['style tags and attributes', '<style>body{display:none}</style><p style="position:fixed">a</p>', '<p>a</p>'],
    ['data: links', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ["the app's own class names", '<div class="zeb-mask zeb-mask-screen">x</div>', '<div>x</div>'],
    ['ids that could clobber the page', '<p id="activities_btnNext">x</p>', '<p>x</p>'],
    ['a dialog that would lay itself over the screen', '<dialog open><p>Log in</p></dialog>b', '<p>Log in</p>b'],
    ['popovers and slots', '<div popover="manual">a</div><p slot="fixed">b</p>', '<div>a</div><p>b</p>'],
    [
      'audio and video, autoplaying or not',
      '<audio autoplay src="https://evil.example/a.mp3"></audio><video poster="https://evil.example/p.png"><source src="https://evil.example/v.mp4"></video>b',
      'b',
    ],
    ['autoplay on anything else', '<p autoplay="">a</p>', '<p>a</p>'],
    ['images over plain http', '<img src="http://evil.example/t.png">a', 'a'],
    ['images without an address', '<img alt="x">a', 'a'],
    [
      'table backgrounds',
      '<table background="http://evil.example/b.png"><tbody><tr><td>a</td></tr></tbody></table>',
      '<table><tbody><tr><td>a</td></tr></tbody></table>',
    ],
  ])('renders %s inert', (_, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  it('keeps simple markup, tables, telephone and mail links', () => {
    const html =
      '<p><b>Brandweer</b><br><table class="zeb-contacts"><tbody><tr><td><a href="tel:112">112</a></td></tr></tbody></table><a href="mailto:a@b.example">mail</a></p>';
    expect(sanitizeRichText(html)).toBe(html);
  });

  it("keeps images over https and from the app itself, the app's own read from its root", () => {
    const html = '<img src="https://www.zeebeek.example/foto.jpg" alt="Markt"><img src="./logos/maker.svg">';
    // Also while the address shows a detail one folder down.
    const before = location.href;
    history.replaceState(null, '', '/activiteit/12');
    try {
      expect(sanitizeRichText(html)).toBe(
        `<img src="https://www.zeebeek.example/foto.jpg" alt="Markt"><img src="${location.origin}/logos/maker.svg">`,
      );
    } finally {
      history.replaceState(null, '', before);
    }
  });

  it('gives web links rel="noopener"', () => {
    const panel = mount('<a href="https://www.example.org/x">x</a>');
    expect(panel.querySelector('a')?.getAttribute('rel')).toBe('noopener');
  });

  it('turns a legacy call of a device action into an action link', () => {
    expect(sanitizeRichText(`<a href="javascript:VisitURL('https://a.example/?q=1')">x</a>`)).toBe(
      '<a href="#" data-zeb-action="VisitURL" data-zeb-args="[&quot;https://a.example/?q=1&quot;]">x</a>',
    );
  });

  it.each([
    ['an unknown name', '<a href="javascript:evilThing(\'a\')">x</a>'],
    ['an expression as argument', '<a href="javascript:VisitURL(document.cookie)">x</a>'],
    ['a second statement', '<a href="javascript:VisitURL(\'a\');alert(1)">x</a>'],
  ])('drops a legacy call with %s', (_, html) => {
    expect(sanitizeRichText(html)).toBe('<a>x</a>');
  });

  it('drops an action link whose name is not a device action', () => {
    expect(sanitizeRichText('<a href="#" data-zeb-action="eval" data-zeb-args="[]">x</a>')).toBe('<a href="#">x</a>');
  });
});

describe('literal arguments', () => {
  it.each([
    ['', []],
    ["'a', 'b'", ['a', 'b']],
    ['"it\\"s", 12, -1.5', ['it"s', '12', '-1.5']],
    ["'a',", null],
    ["'a' + 'b'", null],
    ['x', null],
  ])('%j gives %j', (source, expected) => {
    expect(parseLiteralArgs(source)).toEqual(expected);
  });

  it('reads percent-encoded legacy addresses', () => {
    expect(legacyAction('javascript:callNumber(%270612345678%27)')).toEqual({
      name: 'callNumber',
      args: ['0612345678'],
    });
  });
});

describe('links', () => {
  it('opens web links in the in-app browser and never navigates the page', () => {
    const openWeb = vi.fn();
    setRichTextLinks({ openWeb, handOver: vi.fn(), runAction: vi.fn() });
    const panel = mount('<a href="https://www.example.org/a">a</a>');
    const event = click(panel.querySelector('a') as HTMLAnchorElement);
    expect(event.defaultPrevented).toBe(true);
    expect(openWeb).toHaveBeenCalledWith('https://www.example.org/a');
  });

  it.each(['tel:112', 'mailto:app@zeebeek.example'])('hands %s to the device', (address) => {
    const handOver = vi.fn();
    setRichTextLinks({ openWeb: vi.fn(), handOver, runAction: vi.fn() });
    const panel = mount(`<a href="${address}">x</a>`);
    click(panel.querySelector('a') as HTMLAnchorElement);
    expect(handOver).toHaveBeenCalledWith(address);
  });

  it('runs an action link through the panel option, with its arguments', () => {
    const onAction = vi.fn();
    const runAction = vi.fn();
    setRichTextLinks({ openWeb: vi.fn(), handOver: vi.fn(), runAction });
    const panel = mount(`<a href="javascript:NavigateTo('Markt 1', 'Zeebeek')"><b>route</b></a>`, { onAction });
    click(panel.querySelector('b') as HTMLElement);
    expect(onAction).toHaveBeenCalledWith('NavigateTo', ['Markt 1', 'Zeebeek']);
    expect(runAction).not.toHaveBeenCalled();
  });

  it('runs an action link through the shell without a panel option', () => {
    const runAction = vi.fn();
    setRichTextLinks({ openWeb: vi.fn(), handOver: vi.fn(), runAction });
    const panel = mount('<a href="#" data-zeb-action="sendTweet">tweet</a>');
    click(panel.querySelector('a') as HTMLAnchorElement);
    expect(runAction).toHaveBeenCalledWith('sendTweet', []);
  });

  it('does nothing for a plain "#" link', () => {
    const links = { openWeb: vi.fn(), handOver: vi.fn(), runAction: vi.fn() };
    setRichTextLinks(links);
    const panel = mount('<a href="#">x</a>');
    expect(click(panel.querySelector('a') as HTMLAnchorElement).defaultPrevented).toBe(true);
    expect(links.openWeb).not.toHaveBeenCalled();
  });

  it('never runs script from the text', () => {
    const win = window as unknown as { pwned?: number };
    delete win.pwned;
    const panel = mount(
      '<img src="does-not-exist.png" onerror="window.pwned = 1"><a href="javascript:window.pwned=2">x</a>',
    );
    click(panel.querySelector('a') as HTMLAnchorElement);
    expect(win.pwned).toBeUndefined();
  });
});
