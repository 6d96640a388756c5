import { build } from 'esbuild';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());

it('cleans hostile announcement HTML with the shared cleaner in a real browser: no script, handler, style, frame or script link survives', async () => {
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../../src/ui/common/serviceHtml/sanitizeServiceHtml.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'announcementHtml',
    write: false,
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const hostile =
    '<p>Hello <b>all</b></p><script>window.hit=1</script><img src=x onerror="window.hit=2"><iframe src="about:blank"></iframe>' +
    '<style>body{display:none}</style><a href="javascript:alert(1)">bad</a><a href="https://vara.test/news" onclick="window.hit=3">news</a><svg onload="window.hit=4"></svg>';
  const clean = await page.evaluate((html) => {
    const out = (window as unknown as { announcementHtml: { sanitizeServiceHtml(h: string): string } }).announcementHtml.sanitizeServiceHtml(html);
    document.body.innerHTML = out;
    return out;
  }, hostile);
  expect(clean).toBe('<p>Hello <b>all</b></p><a>bad</a><a href="https://vara.test/news">news</a>');
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  await page.close();
});
