// Announcement HTML comes from the service and is shown inside the page that
// holds the host channel's token: only plain formatting and web links survive.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'a', 'br', 'b', 'i', 'strong', 'em', 'span'];

/** Only the style table's tags and simple inline ones; only http(s) links; nothing else survives. */
export function sanitizeAnnouncementHtml(html: string): string {
  const purify = DOMPurify(window);
  // Without a DOM to clean with, the text is shown as text.
  if (!purify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!/^https?:\/\//i.test(href.trim())) node.removeAttribute('href');
    }
  });
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['href'], ALLOW_DATA_ATTR: false });
}

