// The TV sign-in screen in Japanese and Korean: a TV that follows its system
// language shows the steps and the countdown in that language, the countdown
// keeps each language's word order, and no label is clipped at the desktop or
// the phone size. In English, Chinese and Arabic the remote's focus ring stays
// on the item it marks, also when the tray's stand-in docks under the page
// after the first focus and moves the centred panel up.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TRAY_STAND_IN_SETTING, TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signInThroughTvForm } from './signInForm';
import { overflowingTexts } from './textOverflow';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true, [TRAY_STAND_IN_SETTING]: true } } });

const SIZES = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

// Japanese names the code before the time left; Korean starts with the time.
const LANGUAGES = [
  { key: 'ja', title: 'スマートフォンでログイン', countdown: /^コードの有効期限：残り \S/u },
  { key: 'ko', title: '휴대폰으로 로그인', countdown: /^\d[^ ]* 후 코드 만료$/u },
] as const;

for (const language of LANGUAGES) {
  it(`shows the TV sign-in in ${language.key} with its own word order and no clipped label`, async () => {
    for (const size of SIZES) {
      const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height }, locale: language.key });
      try {
        await page.goto(running.app.host.url);
        await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 20_000 }).toBe(language.key);
        await page.getByTestId('tvQrWaiting').waitFor({ timeout: 20_000 });
        expect(await page.getByTestId('tvQrSignIn').textContent()).toContain(language.title);
        expect(await page.getByTestId('tvQrCountdown').textContent()).toMatch(language.countdown);
        await settled(page);
        expect(await overflowingTexts(page), `${language.key} ${size.name}`).toEqual([]);
        await screenshot(page, `l10n-${language.key}-tv-sign-in-${size.name}`);
      } finally {
        await page.close();
      }
    }
  });
}

/**
 * Where the ring misses the focused element, or null when it hugs it: around all four edges,
 * no further off than its own gap and border (3 + 3 px) and a pixel of rounding, with no box of
 * the element's own inside it.
 */
async function ringMiss(page: Page): Promise<string | null> {
  await settled(page);
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ring = document.querySelector('[data-testid="tv-focus-ring"]');
    const focused = document.activeElement;
    const name = focused?.closest('[data-testid]')?.getAttribute('data-testid') ?? focused?.tagName ?? 'nothing';
    if (!ring || !focused) return `${name}: no ring`;
    const r = ring.getBoundingClientRect();
    const f = focused.getBoundingClientRect();
    const gaps = [f.left - r.left, f.top - r.top, r.right - f.right, r.bottom - f.bottom];
    // A focus ripple would draw a second, smaller box inside the ring.
    if (focused.querySelector('.MuiTouchRipple-ripplePulsate')) return `${name}: a focus ripple inside the ring`;
    if (gaps.every((gap) => gap >= -0.5 && gap <= 7)) return null;
    return `${name}: ring ${[r.left, r.top, r.right, r.bottom].map(Math.round).join(',')} around ${[f.left, f.top, f.right, f.bottom].map(Math.round).join(',')}`;
  });
}

/** Presses `key` up to `steps` times, checking the ring on every element that draws one; the elements seen. */
async function walkRing(page: Page, key: string, steps: number): Promise<{ seen: string[]; misses: string[] }> {
  const seen: string[] = [];
  const misses: string[] = [];
  for (let step = 0; step <= steps; step += 1) {
    if (step > 0) await page.keyboard.press(key);
    const drawn = await page.getByTestId('tv-focus-ring').count();
    const name = await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '');
    if (!drawn || seen.includes(name)) continue;
    seen.push(name);
    const miss = await ringMiss(page);
    if (miss) misses.push(miss);
  }
  return { seen, misses };
}

for (const size of WALK_SIZES)
  for (const language of WALK_LANGUAGES)
    it(`keeps the remote's focus ring on the sign-in screens' items once the tray's stand-in docks (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height }, locale: language.locale });
      try {
        await page.goto(running.app.host.url);
        await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 20_000 }).toBe(language.dir);
        await page.getByTestId('tvQrWaiting').waitFor({ timeout: 20_000 });
        await page.getByTestId('tv-focus-ring').waitFor({ timeout: 10_000 });
        await page.getByTestId('tray-stand-in-icon').waitFor({ timeout: 10_000 });
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tvQrUsePassword');
        expect(await ringMiss(page)).toBeNull();
        await screenshot(page, `tv-ring-sign-in-${language.name}-${size.name}`);
        const code = await walkRing(page, 'ArrowRight', 2);
        expect(code.seen).toEqual(['tvQrUsePassword', 'tvQrNewCode']);
        expect(code.misses).toEqual([]);
        await page.getByTestId('tvQrUsePassword').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('login-tv-form').waitFor({ timeout: 15_000 });
        const form = await walkRing(page, 'Tab', 12);
        expect(form.seen.length).toBeGreaterThan(3);
        expect(form.misses).toEqual([]);
        await page.getByTestId('login-tv-code-entry').focus();
        await screenshot(page, `tv-ring-password-form-${language.name}-${size.name}`);
      } finally {
        await page.close();
      }
    });

it("keeps the remote's focus ring on the signed-in TV screens' items as they load", async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  try {
    await page.goto(running.app.host.url);
    await page.getByTestId('tvQrUsePassword').click({ timeout: 20_000 });
    const { email, password } = running.app.fake.state.demo;
    await signInThroughTvForm(page, email, password);
    const panel = page.getByTestId('navigation_panel');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    const seen: string[] = [];
    for (const entry of ['nav-home', 'nav-servers', 'nav-settings']) {
      await panel.getByTestId(entry).click();
      await settled(page);
      // Forward from the entry into the page beside it, then down its items.
      await panel.getByTestId(entry).locator('[data-dpad-focusable]').focus();
      const across = await walkRing(page, 'ArrowRight', 1);
      const down = await walkRing(page, 'ArrowDown', 6);
      expect([...across.misses, ...down.misses], entry).toEqual([]);
      seen.push(...across.seen, ...down.seen);
      await screenshot(page, `tv-ring-${entry}-1280`);
    }
    expect(seen.length).toBeGreaterThan(3);
  } finally {
    await page.close();
  }
});
