/**
 * Markup from the service (the rules' messages) shown with simple formatting
 * only. The text is parsed into an inert document (DOMParser runs no script and
 * loads nothing), and only the allowed elements are copied, without any
 * attribute; other elements give up their text, and the elements whose content
 * is code or embedded material are dropped whole.
 */
const ALLOWED = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'P', 'DIV', 'SPAN', 'UL', 'OL', 'LI', 'SMALL']);
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'NOSCRIPT',
  'SVG',
  'MATH',
  'TITLE',
  'TEXTAREA',
  'SELECT',
  'HEAD',
]);

function copy(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === 1) {
      const name = (child as Element).tagName.toUpperCase();
      if (DROPPED.has(name)) continue;
      if (ALLOWED.has(name)) {
        const el = doc.createElement(name.toLowerCase());
        copy(child, el, doc);
        to.appendChild(el);
      } else {
        copy(child, to, doc);
      }
    }
  }
}

/** The markup as a fragment of the page's document holding only simple formatting; line breaks become `<br>`. */
export function sanitizeMarkup(markup: unknown, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (markup == null || markup === '') return fragment;
  const text = String(markup).replace(/\r\n|\r|\n/g, '<br>');
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${text}`, 'text/html');
  copy(parsed.body, fragment, doc);
  return fragment;
}
