// The TV sign-in screen in Japanese and Korean: a TV that follows its system
// language shows the steps and the countdown in that language, the countdown
// keeps each language's word order, and no label is clipped at the desktop or
// the phone size.
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { overflowingTexts } from './textOverflow';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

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

it('draws the focus ring round the focused button in a right-to-left language', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'ar' });
  try {
    await page.goto(running.app.host.url);
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 20_000 }).toBe('rtl');
    await page.getByTestId('tvQrWaiting').waitFor({ timeout: 20_000 });
    await page.getByTestId('tv-focus-ring').waitFor({ timeout: 10_000 });
    await settled(page);
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
      return { ring: box(document.querySelector('[data-testid="tv-focus-ring"]')!), focused: box(document.activeElement!) };
    });
    expect(boxes.ring.left).toBeLessThanOrEqual(boxes.focused.left);
    expect(boxes.ring.right).toBeGreaterThanOrEqual(boxes.focused.right);
    expect(boxes.ring.right - boxes.ring.left).toBeLessThan(boxes.focused.right - boxes.focused.left + 20);
    await screenshot(page, 'l10n-ar-tv-sign-in-focus-ring');
  } finally {
    await page.close();
  }
});
