// The service HTML rules in a real browser, on the same case table as the
// unit suite: cleaned, linked and copied exactly, and nothing runs.
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PLAIN_TEXT_CASES, SAFE_HTML_CASES } from '../support/serviceHtmlCases';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
// The optional call covers a failed launch, where browser was never assigned.
afterAll(async () => browser?.close());

const dir = path.resolve(import.meta.dirname, '../../src/ui/common/serviceHtml');

it('cleans, links and copies service HTML exactly, running nothing', async () => {
  // The bundle stays in memory, and the iife format with a global name puts the three functions on
  // window.serviceHtml, where the page can reach them.
  const bundle = await build({
    stdin: {
      contents: `export { sanitizeServiceHtml } from './sanitizeServiceHtml'; export { linkifyMessageHtml, messageHtmlToPlainText } from './messageLinks';`,
      resolveDir: dir,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'serviceHtml',
    write: false,
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const results = await page.evaluate(
    ({ safe, plain }) => {
      // Playwright sends this callback to the page as source text, so it can't use the file's
      // imports: the case tables come in as arguments and the functions from window.
      const lib = (window as unknown as { serviceHtml: { sanitizeServiceHtml(h: string): string; linkifyMessageHtml(h: string): string; messageHtmlToPlainText(h: string): string } }).serviceHtml;
      const cleaned = safe.map(([html]) => {
        const out = lib.linkifyMessageHtml(lib.sanitizeServiceHtml(html));
        // Putting the result into the live document gives leftover markup, such as an image's
        // error handler, its chance to run. The string returned is the one from before the parse,
        // so the browser's own rewriting can't hide a difference.
        document.body.innerHTML = out;
        return out;
      });
      // The plain text is taken from the raw case HTML, not from the cleaned output.
      return { cleaned, plain: plain.map(([html]) => lib.messageHtmlToPlainText(html)) };
    },
    { safe: SAFE_HTML_CASES, plain: PLAIN_TEXT_CASES },
  );
  expect(results.cleaned).toEqual(SAFE_HTML_CASES.map(([, out]) => out));
  expect(results.plain).toEqual(PLAIN_TEXT_CASES.map(([, out]) => out));
  // A task after the parse: a script it let through would have run by then.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await page.close();
});
