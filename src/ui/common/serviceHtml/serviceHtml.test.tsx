/*
 * Follows service text through each stage: where an address ends, how links are rewritten, what
 * the plain-text copy holds, what the cleaner leaves and what the rendered body does when used.
 * Most rules are tables of input and expected result. The body tests render the component with a
 * mock opener and read both the DOM and the calls it received, since links there carry no href to
 * inspect.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { findLinkEnd, linkifyMessageHtml, linkifyPlainText, looksLikeHtml, messageHtmlToPlainText } from './messageLinks';
import { sanitizeServiceHtml } from './sanitizeServiceHtml';
import { PLAIN_TEXT_CASES, SAFE_HTML_CASES } from '../../../../test/support/serviceHtmlCases';
import { TicketMessageBody, safeMessageHtml } from './TicketMessageBody';

describe('message links', () => {
  it.each([
    ['see https://a.example/x. next', 'https://a.example/x'],
    ['(https://a.example/x)', 'https://a.example/x'],
    ['https://a.example/wiki/A_(b) end', 'https://a.example/wiki/A_(b)'],
    ['https://a.example/x!', 'https://a.example/x'],
    ['https://a.example/x，more', 'https://a.example/x'],
    ['https://a.example/x。', 'https://a.example/x'],
    ['https://a.example/x”', 'https://a.example/x'],
    ['https://a.example/a,b', 'https://a.example/a,b'],
  ])('the address in %j ends after %s', (text, address) => {
    // Starting at "http" leaves the opening parenthesis of the second case outside the scan, so
    // its closing one has no partner and ends the address.
    const start = text.indexOf('http');
    expect(text.slice(start, findLinkEnd(text, start))).toBe(address);
  });

  it('splits two addresses joined by a comma and answers none without a link', () => {
    const pieces = linkifyPlainText('https://a.example,https://b.example');
    // The comma between the two is a text piece of its own, which the filter leaves out.
    expect(pieces?.filter((p) => p.kind === 'link').map((p) => p.text)).toEqual(['https://a.example', 'https://b.example']);
    // The scheme alone is no longer than its own match, so it makes no link and the answer is null
    // rather than a list with one text.
    expect(linkifyPlainText('no links here, http:// alone')).toBeNull();
  });

  it('fixes link texts, drops unusable links and does not link inside links or skipped elements', () => {
    expect(linkifyMessageHtml('<a href="https://real.example/">https://shown.example</a>')).toBe('<a href="https://real.example/">https://real.example/</a>');
    // "read.me" has the shape of a host name, so it is replaced although it has no scheme; "our
    // guide" below has no dot and stays.
    expect(linkifyMessageHtml('<a href="https://real.example/">read.me</a>')).toBe('<a href="https://real.example/">https://real.example/</a>');
    expect(linkifyMessageHtml('<a href="https://real.example/">our guide</a>')).toBe('<a href="https://real.example/">our guide</a>');
    // The first and last parse but have the wrong scheme, and the relative one does not parse
    // without a base. In each case just the words remain.
    for (const href of ['javascript:alert(1)', '/relative', 'mailto:a@b.example']) expect(linkifyMessageHtml(`<a href="${href}">text</a>`)).toBe('text');
    expect(linkifyMessageHtml('<a>bare</a>')).toBe('bare');
    // The full stop stays outside the link as text of its own.
    expect(linkifyMessageHtml('<p>go https://x.example/a.</p>')).toBe('<p>go <a href="https://x.example/a">https://x.example/a</a>.</p>');
    // One address within the text is enough to replace all of it, "see" included.
    expect(linkifyMessageHtml('<a href="https://x.example/">see https://y.example</a>')).toBe('<a href="https://x.example/">https://x.example/</a>');
  });

  // A < followed by a space starts no tag, even when a > comes later, as in the first case.
  it.each([
    ['1 < 2 and 3 > 2', false],
    ['a < b', false],
    ['Tom &amp; Jerry', true],
    ['<p>x</p>', true],
  ])('looksLikeHtml(%j) is %s', (text, expected) => expect(looksLikeHtml(text)).toBe(expected));

  it.each(PLAIN_TEXT_CASES)('copies %j as %j', (html, text) => expect(messageHtmlToPlainText(html)).toBe(text));
});

describe('service HTML sanitiser and message body', () => {
  // DOMPurify misreads happy-dom's nodes (it drops allowed elements), so the exact outputs are checked in
  // chromium (test/e2e/serviceHtml.test.ts); here every case must at least come out harmless.
  it.each(SAFE_HTML_CASES)('%s comes out harmless', (html) => {
    const safe = safeMessageHtml(html);
    // Looks for forbidden elements and for handler and style attributes, not for exact output, so
    // it holds whichever allowed elements the DOM in use lets through.
    expect(safe).not.toMatch(/<script|<style|<iframe|<form|<input|<svg|<math|\son\w+=|style=|javascript:|src="x"/i);
  });

  // Each piece of code here would set window.__ran or call x() if it ran, so a later test can tell
  // that none did. The only address that may become a link is the plain one in the styled
  // paragraph.
  const hostile =
    '<p>Hi <b>there</b></p><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"><iframe src="https://evil.example"></iframe>' +
    '<a href="javascript:window.__ran=3">js link</a> <a href="mailto:x@y.example">mail</a> <p style="color:red" onclick="x()">styled https://ok.example/path</p>' +
    '<style>body{background:url(https://evil.example/x)}</style><form><input value="x"></form><img src="https://img.example/a.png" onload="x()">';

  it('keeps formatting and web images, drops scripts, frames, handlers, styles and forms', () => {
    const clean = sanitizeServiceHtml(hostile);
    expect(clean).not.toMatch(/<script|<iframe|onerror|onclick|onload|style=|<style|<form|<input|javascript:|src="x"/i);
    expect(clean).not.toContain("__ran");
    expect(clean).toContain('<b>there</b>');
    // The exact tag shows that onload went while the web image and its src stayed.
    expect(clean).toContain('<img src="https://img.example/a.png">');
    // A link that loses its target keeps its words.
    expect(clean).toContain('js link');
  });

  it('renders only safe elements and sends only the https link to the opener', () => {
    const opened = vi.fn();
    const view = render(<TicketMessageBody html={hostile} onOpenLink={opened} />);
    const links = Array.from(view.container.querySelectorAll('a'));
    // Read from data-href because the rendered links have no href. The script and mail links were
    // unwrapped to text before rendering.
    expect(links.map((a) => a.dataset.href)).toEqual(['https://ok.example/path']);
    // Nothing the browser could follow by itself.
    expect(view.container.querySelector('[href], [target]')).toBeNull();
    // Rendered images carry a max-width style of their own, so only a style that mentions color
    // counts as left over from the message.
    expect(view.container.querySelector('script, iframe, style, form, [onerror], [style*=color]')).toBeNull();
    for (const a of links) fireEvent.click(a);
    // One entry also shows that the opener gets the address alone, without the click event.
    expect(opened.mock.calls).toEqual([['https://ok.example/path']]);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    // The mail address is gone as a link, but its word is still readable.
    expect(view.container.textContent).toContain('mail');
  });

  it('gives each block and the whole body its own first-strong direction, and no inline element one', () => {
    const view = render(<TicketMessageBody html={'<p>Ends here.</p><ul><li>One <b>two</b></li></ul><h3>Title</h3>'} onOpenLink={vi.fn()} />);
    // happy-dom's cleaner may drop the first paragraph (see above): the ones that stay are checked.
    const shown = Array.from(view.container.querySelectorAll('div, p, ul, li, b, h3')).map((element) => `${element.localName}:${element.getAttribute('dir')}`);
    // The div is the body's own box. A ul gets no direction because it only holds items, and each
    // li takes its own; b is inline and follows the block around it.
    expect(shown).toEqual(expect.arrayContaining(['div:auto', 'ul:null', 'li:auto', 'b:null', 'h3:auto']));
    // Passes when no paragraph is left, but fails if one is shown without a direction.
    expect(shown.filter((entry) => entry.startsWith('p:'))).not.toContain('p:null');
  });

  // The last column is how many calls the opener should get. Modifier keys make no difference to a
  // click, while auxclick is also sent for the right button, so the handler has to tell button 1
  // from button 2.
  it.each([
    ['a click', (a: HTMLElement) => fireEvent.click(a), 1],
    ['a ctrl click', (a: HTMLElement) => fireEvent.click(a, { ctrlKey: true }), 1],
    ['a shift click', (a: HTMLElement) => fireEvent.click(a, { shiftKey: true }), 1],
    ['a middle click', (a: HTMLElement) => fireEvent(a, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })), 1],
    ['Enter', (a: HTMLElement) => fireEvent.keyDown(a, { key: 'Enter' }), 1],
    ['a right click', (a: HTMLElement) => fireEvent(a, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 })), 0],
    ['another key', (a: HTMLElement) => fireEvent.keyDown(a, { key: 'a' }), 0],
  ] as const)('%s on a link, in HTML or plain text, reaches the opener %i time(s)', (_, act, times) => {
    // The first text takes the HTML path and the second the plain-text path; both must give links
    // that behave alike.
    for (const html of ['<p>see <a href="https://ok.example/guide">the guide</a></p>', 'see https://ok.example/guide']) {
      const opened = vi.fn();
      const view = render(<TicketMessageBody html={html} onOpenLink={opened} />);
      const link = view.container.querySelector('a')!;
      // An anchor without href is neither focusable nor announced as a link by default, so the
      // role and tab index have to supply both for the Enter case to be reachable by keyboard.
      expect([link.getAttribute('role'), link.tabIndex, link.hasAttribute('href')]).toEqual(['link', 0, false]);
      act(link);
      // With times 0 this is an empty list, so the same line also proves that nothing was opened.
      expect(opened.mock.calls).toEqual(Array.from({ length: times }, () => ['https://ok.example/guide']));
      view.unmount();
    }
  });
});
