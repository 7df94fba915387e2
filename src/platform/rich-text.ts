// Rich text from the server (product introductions) is cleaned before it is shown. Only the plain
// formatting of a description is kept: paragraphs, line breaks, headings, lists, emphasis, tables and
// pictures over http(s). Everything that could dress up or leave its box goes: style elements and
// attributes (no positioning, no sizing), classes and ids (the app's own styles must not apply),
// forms and their controls, frames, scripts and event attributes. Links lose their address and keep
// their text, so nothing in a description can replace the app's window.
import DOMPurify, { type Config } from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'pre',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'code',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img',
];

const ALLOWED_ATTR = ['src', 'alt', 'title', 'colspan', 'rowspan'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // A removed control's label or option list is no description text either.
  ADD_FORBID_CONTENTS: ['button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'object', 'embed', 'iframe', 'frameset', 'noscript'],
};

/** A picture's address counts only when it resolves to http or https (no data:, javascript:, blob:, file:). */
function isWebAddress(src: string, base: string): boolean {
  try {
    const url = new URL(src, base);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function cleaner(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so its hook never changes another user of the library.
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const src = node.getAttribute('src')?.trim() ?? '';
    if (!src || !isWebAddress(src, document.baseURI)) node.remove();
  });
  purifier = instance;
  return instance;
}

export function sanitizeHtml(html: string): string {
  return cleaner().sanitize(html, CONFIG) as string;
}
