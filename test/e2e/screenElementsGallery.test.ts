// The shared screen elements' development gallery, served by the dev server
// and driven with the keyboard and a remote's "Select" key in real chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, RESULTS_DIR, settled } from './harness';

let server: ViteDevServer;
let browser: Browser;
let base = '';
// Its own dependency cache: the shared one is rebuilt by every other tree's dev server.
const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'zideriz-gallery-vite-'));
const SHOTS = path.join(RESULTS_DIR, 'gallery');

beforeAll(async () => {
  server = await createServer({ configFile: path.resolve(import.meta.dirname, '..', '..', 'vite.config.ts'), cacheDir, server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false }, logLevel: 'error' });
  await server.listen();
  base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
  // The first load makes the dev server prepare its dependencies (and may reload the page once).
  const warm = await browser.newPage();
  await warm.goto(`${base}/gallery.html`);
  await warm.getByTestId('gallery').waitFor({ timeout: 100_000 });
  await warm.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

async function open(query: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${base}/gallery.html?${query}`);
  await page.getByTestId('gallery').waitFor({ timeout: 30_000 });
  return page;
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
const remote = (page: Page, key: string, repeat = false) =>
  page.evaluate(
    ([k, r]) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k as string, repeat: r as boolean, bubbles: true, cancelable: true })),
    [key, repeat] as const,
  );

describe('screen elements gallery on a TV (1280×720)', () => {
  it('arrows move focus between D-pad cards, a held arrow moves once, Select, Enter and Space act once', async () => {
    const page = await open('tv=1', { width: 1280, height: 720 });
    await expect.poll(() => focusedId(page)).toBe('card-0');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('card-1');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('card-4');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId(page)).toBe('card-3');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('card-0');
    // Held: the first key-down moves, the repeats after it are not handled.
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    expect(await focusedId(page)).toBe('card-1');
    await page.keyboard.press('Enter');
    await remote(page, 'Select');
    await remote(page, 'Select', true);
    await page.keyboard.press(' ');
    expect(await page.getByTestId('card-1-count').textContent()).toBe('3');
    await page.screenshot({ path: path.join(SHOTS, 'tv-1280x720.png') });
    await page.close();
  });

  it('a focused 100×40 highlight scales 1.06, a 400×40 one 1.02, and the global ring hides while one is focused', async () => {
    const page = await open('tv=1', { width: 1280, height: 720 });
    await page.getByTestId('hl-small').focus();
    const scale = (id: string) => page.getByTestId(id).locator('[data-focus-highlight]').first().getAttribute('data-highlight-scale');
    await expect.poll(() => scale('hl-small')).toBe('1.0600');
    expect(await page.getByTestId('tv-focus-ring').count()).toBe(0);
    await page.getByTestId('hl-wide').focus();
    await expect.poll(() => scale('hl-wide')).toBe('1.0200');
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'tv-highlight.png') });
    await page.getByTestId('plain-button').focus();
    await expect.poll(() => page.getByTestId('tv-focus-ring').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'tv-ring.png') });
    await page.close();
  });

  it('a premium dialog on TV focuses "keep", ignores Space and answers on Select', async () => {
    const page = await open('tv=1', { width: 1280, height: 720 });
    await page.getByTestId('open-cancel').click();
    await expect.poll(() => focusedId(page)).toBe('dialog-keep');
    await page.keyboard.press(' ');
    // A close would run its exit transition and unmount the dialog: once still, it is still there.
    await settled(page);
    expect(await page.getByTestId('premium-dialog').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'tv-dialog.png') });
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('dialog-cancel');
    await remote(page, 'Select');
    await expect.poll(() => page.getByTestId('dialog-result').textContent()).toBe('cancel');
    await expect.poll(() => page.getByTestId('premium-dialog').count()).toBe(0);
    await page.close();
  });

  it('focus never enters a hidden page of the stack', async () => {
    const page = await open('tv=1', { width: 1280, height: 720 });
    await page.getByTestId('tab-b').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('tab-a').focus();
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('page-b-item').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('page-a-item');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    const inHidden = await page.evaluate(() => !!document.activeElement?.closest('[data-desktop-page="b"]'));
    expect(inHidden).toBe(false);
    await page.close();
  });
});

describe('screen elements gallery on touch screens', () => {
  it('phone 390×844: a premium dialog answers a tap, dismisses on the barrier; the expandable collapses', async () => {
    const page = await open('', { width: 390, height: 844 });
    await page.getByTestId('open-cancel').click();
    await page.getByTestId('premium-dialog').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'phone-dialog.png') });
    await page.getByTestId('dialog-keep').click();
    await expect.poll(() => page.getByTestId('dialog-result').textContent()).toBe('keep');
    await page.getByTestId('open-cancel').click();
    await page.getByTestId('premium-dialog').waitFor();
    await page.mouse.click(5, 5);
    await expect.poll(() => page.getByTestId('dialog-result').textContent()).toBe('dismissed');
    await page.getByTestId('support-code-sheet').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'phone-lists.png') });
    await page.getByTestId('toggle-expand').click();
    expect(await page.getByTestId('animated-expandable-expanded').count()).toBe(1);
    await expect.poll(() => page.getByTestId('animated-expandable-collapsed').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'phone-390x844.png'), fullPage: true });
    await page.close();
  });

  it.each([
    ['dark=1', 'desktop-dark-1300x900.png'],
    ['lang=ar', 'desktop-ar-1300x900.png'],
  ])('desktop 1300×900 with %s: the long notice scrolls its body and keeps its actions in view', async (query, shot) => {
    const page = await open(query, { width: 1300, height: 900 });
    await page.getByTestId('open-long').click();
    await page.getByTestId('long-ok').waitFor();
    await settled(page);
    const body = await page.getByTestId('premium-dialog-body').evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    expect(body.scroll).toBeGreaterThan(body.client);
    const ok = await page.getByTestId('long-ok').boundingBox();
    expect(ok!.y + ok!.height).toBeLessThanOrEqual(900);
    await page.screenshot({ path: path.join(SHOTS, shot) });
    await page.getByTestId('long-ok').click();
    await page.screenshot({ path: path.join(SHOTS, shot.replace('.png', '-page.png')), fullPage: true });
    await page.close();
  });

  it.each([['hinge=1'], ['hinge=1&lang=ar']])('desktop 1300×900 with a hinge (%s): the book layout puts the primary pane right of the hinge', async (query) => {
    const page = await open(query, { width: 1300, height: 900 });
    await page.getByTestId('duo-book-primary').waitFor();
    const primary = await page.getByTestId('duo-book-primary').boundingBox();
    const secondary = await page.getByTestId('duo-book-secondary').boundingBox();
    expect(secondary!.x + secondary!.width).toBeLessThanOrEqual(640);
    expect(primary!.x).toBeGreaterThanOrEqual(660);
    await page.getByTestId('duo-book-primary').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, `hinge-1300x900${query.includes('ar') ? '-ar' : ''}.png`) });
    await page.close();
  });

  it.each([
    [{ width: 1280, height: 800 }, 'proxy-conflict-1280x800.png'],
    [{ width: 390, height: 844 }, 'proxy-conflict-390x844.png'],
  ])('the proxy conflict notice at %o lists each finding, closes once and stores the kinds not to warn about', async (viewport, shot) => {
    const page = await open('', viewport);
    await page.getByTestId('open-proxy-conflict').click();
    await page.getByTestId('proxy-conflict-cards').waitFor();
    await settled(page);
    // The proxy password stays off the screen.
    expect(await page.getByTestId('proxy-conflict-envProxy').textContent()).toContain('http://user:***@127.0.0.1:8080');
    expect(await page.getByTestId('proxy-conflict-envProxy').textContent()).not.toContain('pa=ss');
    expect(await page.getByTestId('proxy-conflict-cards').locator(':scope > *').count()).toBe(4);
    await page.screenshot({ path: path.join(SHOTS, shot) });
    await page.getByTestId('proxy-conflict-close').dblclick();
    await expect.poll(() => page.getByTestId('proxy-conflict-cards').count()).toBe(0);
    await page.getByTestId('open-proxy-conflict').click();
    await page.getByTestId('proxy-conflict-dont-warn').click();
    await expect.poll(() => page.getByTestId('dialog-result').textContent()).toBe('suppressed envProxy,foreignSystemProxy,knownProxyApp,otherTunnel');
    await expect.poll(() => page.getByTestId('proxy-conflict-cards').count()).toBe(0);
    await page.getByTestId('flags').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('flag_fallback_UN').textContent()).toBe('UN');
    await page.close();
  });
});

describe('connection warnings in the gallery', () => {
  it.each([
    [1280, 800],
    [390, 844],
  ])('health banners and the connection dialogs at %i×%i', async (width, height) => {
    const page = await open('', { width, height });
    await page.getByTestId('home-health-TUN_NOT_EFFECTIVE').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('home-health-CLOCK_SKEW').textContent()).toContain('62');
    expect(await page.getByTestId('home-health-action').count()).toBe(2);
    await page.getByTestId('home-health-TUN_NOT_EFFECTIVE').screenshot({ path: path.join(SHOTS, `health-tun-${width}.png`) });
    await page.getByTestId('open-oem-warning').click();
    const oem = page.getByTestId('oem-warning-dialog');
    await oem.waitFor();
    expect(await oem.textContent()).toContain('Xiaomi');
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `oem-warning-${width}x${height}.png`) });
    await page.getByTestId('oem-warning-later').click();
    await oem.waitFor({ state: 'detached' });
    await page.getByTestId('open-permission-dialog').click();
    await page.getByTestId('vpn-permission-dialog').waitFor();
    expect(await page.getByTestId('vpn-permission-settings').textContent()).toBe('Open System Settings');
    await page.getByTestId('vpn-permission-cancel').click();
    await page.getByTestId('vpn-permission-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('open-proxy-conflicts').click();
    await page.getByTestId('proxy-conflict-dialog').waitFor();
    expect(await page.getByTestId('proxy-conflict-cards').locator(':scope > *').count()).toBe(2);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `proxy-conflicts-${width}x${height}.png`) });
    await page.getByTestId('proxy-conflict-dont-warn').click();
    await page.getByTestId('proxy-conflict-dialog').waitFor({ state: 'detached' });
    await page.close();
  });
});
