// The description's editor: what is typed shows as it will read (paragraphs, bold, italic,
// lists, links), with the plain HTML a click away. It edits the page's text area, which the
// form sends and which stays the field without this script; the server keeps only those
// tags, whatever arrives. Squire (with DOMPurify for pasted markup) does the editing on the
// document itself, so a link always wraps whole words and never a piece of a tag.
const AREAS = document.querySelectorAll('textarea[data-rich]');
/**
 * Read while the script first runs, because document.currentScript is null in later callbacks. The
 * address is cut back to its folder, so a script served as /beheer/static/rich-editor.js gives
 * /beheer/static/, where the editor's own files are looked up.
 */
const STATIC = document.currentScript ? new URL('.', document.currentScript.src).href : '/beheer/static/';

const ALLOWED = { ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a'], ALLOWED_ATTR: ['href'] };
const LINK = /^(https?:\/\/[^\s]+|mailto:[^\s]+|tel:[+0-9][0-9 ()+-]*)$/i;

/**
 * Settles through the script element's own events. Scripts added this way run in whichever order
 * they arrive, so callers that need several must wait for all of them.
 */
function load(src) {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = resolve;
    script.onerror = reject;
    document.head.append(script);
  });
}

/** Text typed without markup reads as paragraphs, as the server stores it. */
function asHtml(value) {
  // One tag anywhere makes the whole value count as HTML. A letter must follow the bracket, so "3
  // < 5" is still plain text.
  if (/<\/?[a-z][^>]*>/i.test(value)) return value;
  // Done in a single pass, so the ampersands of the new character references are not escaped
  // again: & becomes &#38; and stays so.
  const escape = (text) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
  // Blank lines part paragraphs and single newlines become line breaks: "Een\n\nTwee\nDrie" gives
  // two paragraphs, the second with a break in it. Escaping comes before the breaks are put in, or
  // they would show as text.
  return value
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => `<p>${escape(part).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * The type is set because a button inside a form submits it by default. The shortcut is shown as
 * "Ctrl+B" but announced as "Control+B", the key name that aria-keyshortcuts expects.
 */
function button(text, label, shortcut) {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.setAttribute('aria-label', label);
  element.title = shortcut ? `${label} (${shortcut})` : label;
  if (shortcut) element.setAttribute('aria-keyshortcuts', shortcut.replace('Ctrl', 'Control'));
  return element;
}

/**
 * Builds toolbar, link form and editing surface around one text area, which needs an id for its
 * label and the link field. The text area stays the value that is sent; sync copies the surface
 * into it.
 */
function enhance(area) {
  const label = document.querySelector(`label[for="${area.id}"]`);
  // A label's "for" does not name a div, so the surface points back at the label by id, and the
  // label gets one if it has none.
  const labelId = label ? (label.id ||= `${area.id}-label`) : '';
  const wrap = document.createElement('div');
  wrap.className = 'rich-editor';

  const bar = document.createElement('div');
  bar.className = 'toolbar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Opmaak van de beschrijving');

  const surface = document.createElement('div');
  surface.className = 'rich-surface';
  surface.setAttribute('role', 'textbox');
  surface.setAttribute('aria-multiline', 'true');
  if (labelId) surface.setAttribute('aria-labelledby', labelId);
  const described = area.getAttribute('aria-describedby');
  if (described) surface.setAttribute('aria-describedby', described);
  if (area.getAttribute('aria-invalid')) surface.setAttribute('aria-invalid', 'true');

  const editor = new window.Squire(surface, {
    blockTag: 'P',
    // Squire wants nodes rather than a string, hence the fragment. The same short list of tags
    // applies to whatever HTML it takes in.
    sanitizeToDOMFragment: (html) => window.DOMPurify.sanitize(html, { ...ALLOWED, RETURN_DOM_FRAGMENT: true }),
  });
  editor.setHTML(asHtml(area.value));

  const sync = () => {
    // An editor without text still holds an empty paragraph, so blank content is stored as an
    // empty value instead of that markup. A list item counts as content even before anything is
    // typed in it.
    area.value = surface.textContent.trim() === '' && !surface.querySelector('li') ? '' : editor.getHTML();
  };
  editor.addEventListener('input', sync);

  // The link's address, asked in the page rather than a pop-up, for keyboards and phones.
  const linkForm = document.createElement('div');
  // A div and not a form, since forms cannot be nested. The input has no name, so its address is
  // not sent along with the page's form.
  linkForm.className = 'link-form';
  linkForm.hidden = true;
  const linkId = `${area.id}-link`;
  const linkLabel = document.createElement('label');
  linkLabel.htmlFor = linkId;
  linkLabel.textContent = 'Webadres van de link';
  const linkInput = document.createElement('input');
  linkInput.id = linkId;
  linkInput.type = 'url';
  linkInput.inputMode = 'url';
  linkInput.placeholder = 'https://';
  const linkError = document.createElement('p');
  linkError.className = 'field-error';
  linkError.id = `${linkId}-error`;
  linkError.hidden = true;
  const linkOk = button('Link maken', 'Link maken');
  const linkCancel = button('Annuleren', 'Annuleren');
  linkCancel.classList.add('secondary');
  linkForm.append(linkLabel, linkInput, linkOk, linkCancel, linkError);
  // The selection from before focus moved to the address field; makeLink and closeLink put it
  // back.
  let savedRange = null;

  const tools = [
    {
      text: 'B',
      label: 'Vet',
      shortcut: 'Ctrl+B',
      format: 'B',
      run: () => (editor.hasFormat('B') ? editor.removeBold() : editor.bold()),
    },
    {
      text: 'I',
      label: 'Cursief',
      shortcut: 'Ctrl+I',
      format: 'I',
      run: () => (editor.hasFormat('I') ? editor.removeItalic() : editor.italic()),
    },
    {
      text: '• Lijst',
      label: 'Opsomming',
      shortcut: 'Ctrl+Shift+8',
      format: 'UL',
      run: () => (editor.hasFormat('UL') ? editor.removeList() : editor.makeUnorderedList()),
    },
    {
      text: '1. Lijst',
      label: 'Genummerde lijst',
      shortcut: 'Ctrl+Shift+9',
      format: 'OL',
      run: () => (editor.hasFormat('OL') ? editor.removeList() : editor.makeOrderedList()),
    },
    { text: 'Link', label: 'Link', shortcut: 'Ctrl+K', format: 'A', run: () => openLink() },
    { text: 'Link weg', label: 'Link weghalen', run: () => editor.removeLink() },
  ];
  // Buttons that show whether their format is on, each with the tag to ask for. "Link weg" has no
  // format and stays out.
  const pressed = [];
  for (const tool of tools) {
    const element = button(tool.text, tool.label, tool.shortcut);
    if (tool.format) {
      element.setAttribute('aria-pressed', 'false');
      pressed.push([element, tool.format]);
    }
    // The text area is brought up to date right after the command. For Link this only opens the
    // address form; makeLink syncs again once the link exists.
    element.addEventListener('click', () => {
      tool.run();
      sync();
    });
    bar.append(element);
  }
  const source = button('HTML', 'HTML-weergave');
  source.setAttribute('aria-pressed', 'false');
  bar.append(source);

  const showState = () => {
    for (const [element, format] of pressed) element.setAttribute('aria-pressed', String(editor.hasFormat(format)));
  };
  editor.addEventListener('pathChange', showState);

  function openLink() {
    savedRange = editor.getSelection();
    linkInput.value = editor.hasFormat('A') ? '' : 'https://';
    linkError.hidden = true;
    linkInput.removeAttribute('aria-invalid');
    linkForm.hidden = false;
    linkInput.focus();
    linkInput.select();
  }
  const closeLink = () => {
    linkForm.hidden = true;
    if (savedRange) editor.setSelection(savedRange);
    editor.focus();
  };
  const makeLink = () => {
    const address = linkInput.value.trim();
    // A refused address leaves the form open and savedRange untouched, so the next try still
    // applies to the same words.
    if (!LINK.test(address)) {
      linkError.textContent = 'Vul een webadres in dat begint met https://, http://, mailto: of tel:.';
      linkError.hidden = false;
      linkInput.setAttribute('aria-invalid', 'true');
      linkInput.setAttribute('aria-describedby', linkError.id);
      linkInput.focus();
      return;
    }
    linkForm.hidden = true;
    // The selection must be back before makeLink runs, because Squire puts the link on whatever is
    // selected at that moment.
    if (savedRange) editor.setSelection(savedRange);
    editor.makeLink(address);
    editor.focus();
    sync();
  };
  linkOk.addEventListener('click', makeLink);
  linkCancel.addEventListener('click', closeLink);
  linkInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      // Enter in this field would otherwise submit the surrounding page form.
      event.preventDefault();
      makeLink();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeLink();
    }
  });
  surface.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      openLink();
    }
  });

  // The toolbar is one stop for Tab; the arrow keys move along its buttons.
  const buttons = [...bar.querySelectorAll('button')];
  // Only one button has tabIndex 0 at a time; the key handler below moves that along with the
  // focus.
  buttons.forEach((element, index) => (element.tabIndex = index === 0 ? 0 : -1));
  bar.addEventListener('keydown', (event) => {
    const at = buttons.indexOf(document.activeElement);
    if (at < 0) return;
    const next = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: buttons.length - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    // Wraps at both ends. With seven buttons, right from the last gives (7 + 7) % 7 = 0, and left
    // from the first gives (-1 + 7) % 7 = 6.
    const target = buttons[(next + buttons.length) % buttons.length];
    buttons.forEach((element) => (element.tabIndex = element === target ? 0 : -1));
    target.focus();
  });

  // The plain HTML, for those who want it: the page's own text area, shown instead.
  source.addEventListener('click', () => {
    // The text area's hidden state tells which view is on. Each switch first copies the content
    // from the view being left to the one being opened, so edits made in either survive.
    const showSource = area.hidden;
    if (showSource) {
      sync();
      area.hidden = false;
      surface.hidden = true;
      linkForm.hidden = true;
      area.focus();
    } else {
      editor.setHTML(asHtml(area.value));
      area.hidden = true;
      surface.hidden = false;
      editor.focus();
    }
    source.setAttribute('aria-pressed', String(showSource));
    // The other tools work on the surface, which is hidden while the HTML shows.
    for (const element of buttons) if (element !== source) element.disabled = showSource;
  });

  area.closest('form')?.addEventListener('submit', () => {
    // Skipped while the HTML view is open: the surface then holds older content and would
    // overwrite what was typed in the text area.
    if (area.hidden) sync();
  });
  // Hidden only after everything above has succeeded, so an error while building the editor leaves
  // the text area in view.
  area.hidden = true;
  area.before(wrap);
  wrap.append(bar, linkForm, surface);
  wrap.after(area);
}

// Pages without such a text area load neither library. Both must arrive before any area is
// changed.
if (AREAS.length) {
  Promise.all([load(`${STATIC}editor/purify.js`), load(`${STATIC}editor/squire.js`)])
    .then(() => {
      for (const area of AREAS) enhance(area);
    })
    // Without the editor the text area stays, as it is without script.
    .catch(() => {});
}
