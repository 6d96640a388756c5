// A support message (or an announcement) as rich text: cleaned, links made
// safe and added, then drawn as React elements (never as raw HTML). A link
// goes only to the caller's opener; the page itself never navigates.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button } from '@mui/material';
import { createElement, useMemo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { linkifyMessageHtml, linkifyPlainText, looksLikeHtml, parseFragment, parseWebLink } from './messageLinks';
import { SERVICE_HTML_TAGS, sanitizeServiceHtml } from './sanitizeServiceHtml';

const ALLOWED: ReadonlySet<string> = new Set(SERVICE_HTML_TAGS);
const VOID: ReadonlySet<string> = new Set(['br', 'hr', 'img']);
// Service text keeps its own direction inside a right-to-left screen: each block takes it from its first strong letter.
const BLOCKS: ReadonlySet<string> = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'td', 'th', 'section', 'article', 'header', 'footer', 'dt', 'dd']);

/** The message's safe HTML: cleaned first, then its links. */
export function safeMessageHtml(html: string): string {
  return linkifyMessageHtml(sanitizeServiceHtml(html));
}

/**
 * A link of service text. It has no href and no target, so the browser has
 * nothing to follow on its own (a middle or modified click, a drag, a context
 * menu): every click, middle click and Enter goes to the opener, which alone opens it.
 */
function serviceLink(key: string | number, href: string, onLink: (href: string) => void, children: ReactNode[]): ReactNode {
  const follow = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
    onLink(href);
  };
  return createElement(
    'a',
    {
      key,
      role: 'link',
      tabIndex: 0,
      title: href,
      'data-href': href,
      onClick: follow,
      // The middle button: opened once, through the opener; its autoscroll never starts.
      onMouseDown: (event: MouseEvent) => event.button === 1 && event.preventDefault(),
      onAuxClick: (event: MouseEvent) => (event.button === 1 ? follow(event) : event.preventDefault()),
      onKeyDown: (event: KeyboardEvent) => event.key === 'Enter' && follow(event),
    },
    ...children,
  );
}

function toReact(node: Node, key: string, onLink: (href: string | null) => void): ReactNode {
  if (node.nodeType === 3) return (node as Text).data;
  if (node.nodeType !== 1) return null;
  const element = node as Element;
  const name = element.localName;
  const children = Array.from(element.childNodes).map((child, i) => toReact(child, `${key}.${i}`, onLink));
  if (!ALLOWED.has(name)) return createElement('span', { key }, ...children);
  if (name === 'a') {
    const href = parseWebLink(element.getAttribute('href')?.trim())?.toString() ?? null;
    if (!href) return createElement('span', { key }, ...children);
    return serviceLink(key, href, onLink, children);
  }
  if (name === 'img') {
    const src = parseWebLink(element.getAttribute('src')?.trim())?.toString();
    if (!src) return null;
    return createElement('img', { key, src, alt: element.getAttribute('alt') ?? '', referrerPolicy: 'no-referrer', style: { maxWidth: '100%' } });
  }
  if (VOID.has(name)) return createElement(name, { key });
  return createElement(name, BLOCKS.has(name) ? { key, dir: 'auto' } : { key }, ...children);
}

export function serviceHtmlNodes(safeHtml: string, onLink: (href: string | null) => void): ReactNode[] {
  const root = parseFragment(safeHtml);
  return Array.from(root.childNodes).map((child, i) => toReact(child, String(i), onLink));
}

export interface TicketMessageBodyProps {
  html: string;
  onOpenLink: (href: string | null) => void;
}

/** A message written as plain text: its words, and its web addresses as links; nothing is parsed as HTML. */
function plainTextNodes(text: string, onLink: (href: string | null) => void): ReactNode[] {
  const pieces = linkifyPlainText(text) ?? [{ kind: 'text' as const, text }];
  return pieces.map((piece, i) => (piece.kind === 'text' ? piece.text : serviceLink(i, piece.href, onLink, [piece.text])));
}

export function TicketMessageBody({ html, onOpenLink }: TicketMessageBodyProps) {
  const nodes = useMemo(() => (looksLikeHtml(html) ? serviceHtmlNodes(safeMessageHtml(html), onOpenLink) : plainTextNodes(html, onOpenLink)), [html, onOpenLink]);
  return (
    <Box
      data-testid="ticket-message-body"
      dir="auto"
      // A message written as plain text keeps its line breaks.
      sx={{ userSelect: 'text', wordBreak: 'break-word', whiteSpace: looksLikeHtml(html) ? 'normal' : 'pre-wrap', '& p': { my: 0.5 }, '& *': { fontSize: 'inherit', maxWidth: '100%' }, '& a': { color: 'primary.main', cursor: 'pointer', textDecoration: 'underline' } }}
    >
      {nodes}
    </Box>
  );
}

export interface TicketMessageCopyButtonProps {
  label: string;
  onCopy: () => void;
}

export function TicketMessageCopyButton({ label, onCopy }: TicketMessageCopyButtonProps) {
  return (
    <Button size="small" variant="text" onClick={onCopy} startIcon={<ContentCopyIcon sx={{ fontSize: 16 }} />} sx={{ minWidth: 28, minHeight: 20, py: 0, px: 0.5, fontSize: 12 }} data-testid="ticket-message-copy">
      {label}
    </Button>
  );
}
