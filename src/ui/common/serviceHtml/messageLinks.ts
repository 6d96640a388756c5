// Links in support messages: unusable links lose their link, links whose text
// names an address show their real target, and web addresses written as plain
// text become links. Also the message's plain-text form for copying.

const SCHEME = /https?:\/\//gi;
/**
 * Without the g flag, test() keeps no position between calls, so this one can be shared.
 */
const SCHEME_AT_START = /^https?:\/\//i;
/**
 * Matches a scheme anywhere, or a dotted name whose last part has two or more letters: "read.me"
 * matches, "our guide" and "3.5" do not.
 */
const ADDRESS_LIKE = /https?:\/\/|\b[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}\b/i;
/**
 * The character right after < decides, so "a < b" does not start a tag.
 */
const TAG_START = /<[a-zA-Z!/]/;
const ENTITY = /&(#\d+|#x[0-9a-fA-F]+|[a-zA-Z]+);/;

/**
 * Text inside these is neither linked nor copied as plain text.
 */
export const SKIPPED_ELEMENTS: ReadonlySet<string> = new Set(['script', 'style', 'title', 'head', 'template', 'textarea', 'noscript']);
export const BLOCK_ELEMENTS: ReadonlySet<string> = new Set([
  'p', 'div', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'tr', 'table', 'section', 'article', 'header', 'footer', 'hr', 'dl', 'dt', 'dd',
]);
/**
 * In the plain-text form a cell ends with a tab, where a block ends with a line break.
 */
const CELLS: ReadonlySet<string> = new Set(['td', 'th']);

/** A parsed web link: http or https with a host. */
export function isWebLink(url: URL): boolean {
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  return (scheme === 'http' || scheme === 'https') && url.hostname !== '';
}

/**
 * There is no base address, so a relative one such as "/relative" makes the constructor throw and
 * answers null, just like a parsed address with another scheme.
 */
export function parseWebLink(text: string | null | undefined): URL | null {
  if (text === null || text === undefined) return null;
  try {
    const url = new URL(text);
    return isWebLink(url) ? url : null;
  } catch {
    return null;
  }
}

/** Parses HTML as a fragment in an inert document: nothing loads or runs. */
export function parseFragment(html: string): HTMLElement {
  return new DOMParser().parseFromString(html, 'text/html').body;
}

/**
 * Characters that end an address wherever they stand: controls and space, quotes, angle brackets,
 * the backtick, dashes and ellipsis, and CJK or fullwidth punctuation. The gaps between the last
 * ranges leave fullwidth digits and letters inside the address.
 */
function isStop(c: number): boolean {
  return (
    c <= 0x20 ||
    c === 0x22 ||
    c === 0x3c ||
    c === 0x3e ||
    c === 0x60 ||
    c === 0x2014 ||
    (c >= 0x2018 && c <= 0x201f) ||
    c === 0x2026 ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff01 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

/**
 * These may occur within an address, so they are cut only from its end.
 */
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '"']);

/** The end (exclusive) of the web address that starts at `start`. */
export function findLinkEnd(text: string, start: number): number {
  let parens = 0;
  let brackets = 0;
  let end = start;
  scan: for (; end < text.length; end++) {
    const c = text.charCodeAt(end);
    if (isStop(c)) break;
    switch (text[end]) {
      case '(':
        parens++;
        break;
      case ')':
        if (parens === 0) break scan;
        parens--;
        break;
      case '[':
        brackets++;
        break;
      case ']':
        if (brackets === 0) break scan;
        brackets--;
        break;
      case ',':
        // A comma belongs to the address, as in "/a,b", unless another address follows it
        // directly.
        if (SCHEME_AT_START.test(text.slice(end + 1))) break scan;
        break;
    }
  }
  while (end > start && TRAILING.has(text[end - 1]!)) end--;
  return end;
}

export type LinkPiece = { kind: 'text'; text: string } | { kind: 'link'; href: string; text: string };

/** The text split into text and links, or null when it holds no link. */
export function linkifyPlainText(text: string): LinkPiece[] | null {
  const nodes: LinkPiece[] = [];
  let copied = 0;
  // A new expression for each call, because exec moves lastIndex and that position must not carry
  // over to another text.
  const scheme = new RegExp(SCHEME.source, 'gi');
  let match: RegExpExecArray | null;
  while ((match = scheme.exec(text)) !== null) {
    const start = match.index;
    const end = findLinkEnd(text, start);
    const candidate = text.slice(start, end);
    if (candidate.length <= match[0].length) continue;
    scheme.lastIndex = start + candidate.length;
    const url = parseWebLink(candidate);
    if (!url) continue;
    if (copied < start) nodes.push({ kind: 'text', text: text.slice(copied, start) });
    nodes.push({ kind: 'link', href: url.toString(), text: candidate });
    copied = start + candidate.length;
  }
  if (nodes.length === 0) return null;
  if (copied < text.length) nodes.push({ kind: 'text', text: text.slice(copied) });
  return nodes;
}

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  // insertBefore moves a node, so firstChild advances by itself and the children keep their order.
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  parent.removeChild(element);
}

/**
 * Collects the nodes before any is changed, since the caller puts new nodes in their place. Links
 * are left out, so no link ends up inside another.
 */
function linkableTextNodes(root: Node): Text[] {
  const found: Text[] = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) found.push(child as Text);
      else if (child.nodeType === 1) {
        const name = (child as Element).localName;
        if (name !== 'a' && !SKIPPED_ELEMENTS.has(name)) walk(child);
      } else walk(child);
    }
  };
  walk(root);
  return found;
}

/** Applies the link rules to a parsed fragment in place. */
export function linkifyFragment(root: HTMLElement): void {
  const doc = root.ownerDocument;
  for (const anchor of Array.from(root.querySelectorAll('a'))) {
    const raw = anchor.getAttribute('href');
    const href = raw === null ? null : raw.trim();
    const url = parseWebLink(href);
    if (!url || href === null) {
      // The words stay, and as they are no longer inside a link, the text pass below can still
      // link an address among them. That is why the anchors are handled first.
      unwrap(anchor);
      continue;
    }
    // A text that names an address could differ from the target, so the whole text gives way to
    // the href as written, apart from outer spaces.
    if (ADDRESS_LIKE.test(anchor.textContent ?? '')) {
      while (anchor.firstChild) anchor.removeChild(anchor.firstChild);
      anchor.appendChild(doc.createTextNode(href));
    }
  }
  for (const node of linkableTextNodes(root)) {
    const pieces = linkifyPlainText(node.data);
    if (!pieces) continue;
    for (const piece of pieces) {
      // Each piece goes in front of the old node, which keeps them in order; the node itself is
      // removed only after the last.
      if (piece.kind === 'text') node.parentNode!.insertBefore(doc.createTextNode(piece.text), node);
      else {
        const a = doc.createElement('a');
        a.setAttribute('href', piece.href);
        a.appendChild(doc.createTextNode(piece.text));
        node.parentNode!.insertBefore(a, node);
      }
    }
    node.parentNode!.removeChild(node);
  }
}

export function linkifyMessageHtml(html: string): string {
  const root = parseFragment(html);
  linkifyFragment(root);
  return root.innerHTML;
}

export function looksLikeHtml(text: string): boolean {
  const tag = TAG_START.exec(text);
  // A tag start counts only when a > follows somewhere after it; otherwise an entity such as &amp;
  // can still decide.
  if (tag && text.indexOf('>', tag.index) > tag.index) return true;
  return ENTITY.test(text);
}

/** The state of one plain-text conversion. */
export class PlainTextWriter {
  output = '';
  /**
   * -1 means nothing has been written yet, which keeps breaks and spaces from the start of the
   * output.
   */
  lastCharacter = -1;
  /**
   * A space that was read but not written; it appears only if a word follows on the same line.
   */
  pendingSpace = false;

  append(s: string): void {
    if (s === '') return;
    this.output += s;
    this.lastCharacter = s.charCodeAt(s.length - 1);
  }

  softLineBreak(): void {
    this.pendingSpace = false;
    // Adjoining blocks each ask for a break at their edges, so "</p><p>" yields one line break,
    // not two.
    if (this.lastCharacter === -1 || this.lastCharacter === 0x0a) return;
    this.append('\n');
  }

  /**
   * Unlike the soft break this one always writes, so two br elements leave an empty line.
   */
  forcedLineBreak(): void {
    this.pendingSpace = false;
    this.append('\n');
  }

  tab(): void {
    this.pendingSpace = false;
    this.append('\t');
  }

  flushSpace(): void {
    if (this.pendingSpace && this.lastCharacter !== -1 && this.lastCharacter !== 0x09 && this.lastCharacter !== 0x0a) this.append(' ');
    this.pendingSpace = false;
  }

  /**
   * Collapses whitespace as a browser does. The pending space outlives the call: "Hi " in one node
   * and "there" in the next come out as "Hi there". Characters above 0x20, the no-break space
   * among them, count as part of a word.
   */
  text(value: string, preformatted: boolean): void {
    if (preformatted) {
      this.flushSpace();
      this.append(value);
      return;
    }
    let word = '';
    for (let i = 0; i < value.length; i++) {
      if (value.charCodeAt(i) > 0x20) {
        word += value[i];
        continue;
      }
      if (word !== '') {
        this.flushSpace();
        this.append(word);
        word = '';
      }
      this.pendingSpace = true;
    }
    if (word !== '') {
      this.flushSpace();
      this.append(word);
    }
  }
}

function walk(node: Node, preformatted: boolean, writer: PlainTextWriter): void {
  if (node.nodeType === 3) {
    writer.text((node as Text).data, preformatted);
    return;
  }
  if (node.nodeType === 1) {
    const name = (node as Element).localName;
    if (SKIPPED_ELEMENTS.has(name)) return;
    if (name === 'br') {
      writer.forcedLineBreak();
      return;
    }
    const block = BLOCK_ELEMENTS.has(name);
    if (block) writer.softLineBreak();
    // Once inside a pre, all descendants keep their whitespace.
    for (const child of Array.from(node.childNodes)) walk(child, preformatted || name === 'pre', writer);
    if (CELLS.has(name)) writer.tab();
    if (block) writer.softLineBreak();
    return;
  }
  for (const child of Array.from(node.childNodes)) walk(child, preformatted, writer);
}

/**
 * Text that does not look like HTML is returned untouched. Otherwise the links are put right
 * first, so the copy names the real target wherever a link's text showed an address.
 */
export function messageHtmlToPlainText(text: string): string {
  if (!looksLikeHtml(text)) return text;
  const root = parseFragment(linkifyMessageHtml(text));
  const writer = new PlainTextWriter();
  for (const child of Array.from(root.childNodes)) walk(child, false, writer);
  return writer.output.replace(/^\n+|\n+$/g, '');
}
