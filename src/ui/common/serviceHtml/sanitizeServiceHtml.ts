// Outside HTML (ticket replies, announcements) is cleaned before anything
// else touches it: text formatting, blocks, tables, web links and web images
// stay; scripts, styles, frames, forms, handlers and inline styles go.
import DOMPurify from 'dompurify';
import sanitizeHtml from 'sanitize-html';

export const SERVICE_HTML_TAGS: readonly string[] = [
  'p', 'div', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th',
  'section', 'article', 'header', 'footer', 'hr', 'dl', 'dt', 'dd', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'code', 'sub', 'sup', 'a', 'img',
];

const DROPPED_WITH_CONTENT = ['script', 'style', 'title', 'head', 'template', 'textarea', 'noscript', 'iframe', 'object', 'embed', 'form', 'select', 'button', 'input', 'svg', 'math'];

const WEB_URL = /^https?:\/\/[^\s/?#]+/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.localName === 'a') {
      const href = element.getAttribute('href')?.trim() ?? '';
      if (!WEB_URL.test(href)) element.removeAttribute('href');
    }
    if (element.localName === 'img') {
      const src = element.getAttribute('src')?.trim() ?? '';
      if (!WEB_URL.test(src)) element.setAttribute('data-drop', '');
    }
  });
  purifier = made;
  return made;
}

const KEPT_ATTRIBUTES: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt', 'title'] };

/**
 * The same lists once more over DOMPurify's result, walked from a fixed
 * snapshot of the tree: some DOM implementations (happy-dom) skip nodes when
 * an iteration removes one, and the output must not depend on that.
 */
export function enforceAllowList(root: Element): void {
  const visit = (element: Element) => {
    for (const child of Array.from(element.children)) {
      const name = child.localName;
      if (DROPPED_WITH_CONTENT.includes(name) || (name === 'img' && (child.hasAttribute('data-drop') || !WEB_URL.test(child.getAttribute('src')?.trim() ?? '')))) {
        child.remove();
        continue;
      }
      visit(child);
      if (!SERVICE_HTML_TAGS.includes(name)) {
        while (child.firstChild) element.insertBefore(child.firstChild, child);
        child.remove();
        continue;
      }
      const kept = KEPT_ATTRIBUTES[name] ?? [];
      for (const attribute of Array.from(child.attributes)) if (!kept.includes(attribute.name)) child.removeAttribute(attribute.name);
      if (name === 'a' && !WEB_URL.test(child.getAttribute('href')?.trim() ?? '')) child.removeAttribute('href');
    }
  };
  visit(root);
  // Comments and other non-element, non-text nodes carry nothing worth keeping.
  const strip = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 1) strip(child);
      else if (child.nodeType !== 3) child.remove();
    }
  };
  strip(root);
}

/**
 * A first pass over the text with a parser that builds no DOM: the page's
 * Content-Security-Policy reports every inline style and handler any DOM parse
 * meets (inert documents included), so none of them may reach one.
 */
function withoutInlineCode(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...SERVICE_HTML_TAGS],
    allowedAttributes: { ...KEPT_ATTRIBUTES },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: DROPPED_WITH_CONTENT,
  });
}

/** The cleaned HTML text. */
export function sanitizeServiceHtml(html: string): string {
  const clean = instance().sanitize(withoutInlineCode(html), {
    ALLOWED_TAGS: [...SERVICE_HTML_TAGS],
    ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'data-drop'],
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    FORBID_TAGS: DROPPED_WITH_CONTENT,
    FORBID_CONTENTS: DROPPED_WITH_CONTENT,
    KEEP_CONTENT: true,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM: true,
  });
  const root = clean ?? document.createElement('body');
  enforceAllowList(root);
  return root.innerHTML;
}
