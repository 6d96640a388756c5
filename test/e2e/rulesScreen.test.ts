// Settings → Rules in the running app: the routing rows, the more-routing page
// (default rule sets with the China confirmation, custom rules with their add
// dialog, the download route) and the website rules page (live validation,
// remove and undo); at desktop and phone sizes.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SECOND_REVEAL_MS } from '../../src/ui/common/layout/AnimatedExpandable';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInAppDir, storeDemoPair } from './signedInApp';

const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await signedInAppDir() } }));

async function storedText(): Promise<string> {
  const dir = running.app.dataDir;
  const files = (await readdir(dir)).filter((file) => file.endsWith('.json') && !file.startsWith('secure_storage'));
  return (await Promise.all(files.map((file) => readFile(path.join(dir, file), 'utf8')))).join('\n');
}

async function openRules(width: number, height: number): Promise<Page> {
  const page = await running.browser.newPage({ viewport: { width, height } });
  await page.goto(running.app.host.url);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
  await page.getByTestId('routing_more_settings_row').waitFor();
  await settled(page);
  return page;
}

const back = (page: Page) => page.getByTestId('pushed-page').getByLabel('Back').click();
const switchOf = (page: Page, testId: string) => page.getByTestId(testId).getByRole('switch');

it.each([
  { name: 'desktop', width: 1280, height: 800, ads: 'category-ads-all', domain: 'example.com' },
  { name: 'phone', width: 390, height: 844, ads: 'category-porn', domain: 'example.org' },
])('walks the rules screen at $name size', async (size) => {
  const page = await openRules(size.width, size.height);
  await screenshot(page, `rules-main-${size.name}`);

  // Blocking: the ads switch reveals its rule-set source; the gaming switch its domain list.
  const ads = switchOf(page, 'rules_blockAds_switch');
  const adsBefore = await ads.getAttribute('aria-checked');
  if (adsBefore === 'false') await ads.click();
  await page.getByTestId('rules_ads_source_row').click();
  await expect.poll(() => page.getByTestId('rules_ads_source_copy').textContent()).toContain('/geosite/category-ads-all.srs');
  const gaming = switchOf(page, 'rules_enableGamingBypass_switch');
  const gamingBefore = await gaming.getAttribute('aria-checked');
  if (gamingBefore === 'false') await gaming.click();
  await page.getByTestId('rules_gaming_list_row').click();
  await expect.poll(() => page.getByTestId('rules-gaming-pattern').count()).toBeGreaterThan(0);
  await screenshot(page, `rules-bypass-blocking-${size.name}`);
  if (adsBefore === 'false') await ads.click();
  if (gamingBefore === 'false') await gaming.click();

  // More routing settings: two quick taps open one page.
  const more = page.getByTestId('routing_more_settings_row');
  await more.evaluate((row: HTMLElement) => {
    row.click();
    row.click();
  });
  await page.getByTestId('more-routing-page').waitFor();
  expect(await page.getByTestId('more-routing-page').count()).toBe(1);
  await expect.poll(() => page.getByTestId('default-rule-sets-summary').textContent()).toBe('4 of 4 enabled');
  expect(await page.locator('[data-testid^="default-rule-set-geo"]').count()).toBe(4);
  await screenshot(page, `rules-more-routing-${size.name}`);

  // Declining the China confirmation writes nothing.
  await switchOf(page, 'default-rule-set-geoip-cn').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await screenshot(page, `rules-china-confirm-${size.name}`);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => switchOf(page, 'default-rule-set-geoip-cn').getAttribute('aria-checked')).toBe('true');

  // Apple traffic: the all-traffic switch saves at once.
  const allApple = switchOf(page, 'apple-all-traffic-switch');
  await allApple.scrollIntoViewIfNeeded();
  const wasOn = await allApple.getAttribute('aria-checked');
  await allApple.click();
  await expect.poll(() => allApple.getAttribute('aria-checked')).toBe(wasOn === 'true' ? 'false' : 'true');
  await screenshot(page, `rules-apple-traffic-${size.name}`);
  await page.getByTestId('more-routing-page').evaluate((el: HTMLElement) => el.scrollIntoView());

  // Custom rules with an empty list: the dialog opens; cancel leaves the switch off with the notice.
  await switchOf(page, 'custom-rules-switch').click();
  await page.getByTestId('custom-rule-dialog').waitFor();
  await page.getByTestId('custom-rule-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.getByText('Add a rule set first to turn on custom rules.').count()).toBeGreaterThan(0);
  expect(await switchOf(page, 'custom-rules-switch').getAttribute('aria-checked')).toBe('false');

  // Again, with a refused and then an accepted address (blanks trimmed): custom rules turn on, the rule is Block.
  await switchOf(page, 'custom-rules-switch').click();
  const input = page.getByTestId('custom-rule-input');
  await input.fill('rules.example/x.srs');
  await page.getByTestId('custom-rule-add').click();
  await expect.poll(() => page.getByText('URL must start with http:// or https://').count()).toBeGreaterThan(0);
  const url = `https://rules.example/geosite/${size.ads}.srs`;
  await input.fill(`  ${url}  `);
  await page.getByTestId('custom-rule-add').click();
  await page.getByTestId(`custom-rule-${url}-#1`).waitFor();
  await expect.poll(() => switchOf(page, 'custom-rules-switch').getAttribute('aria-checked')).toBe('true');
  await expect.poll(() => page.getByTestId(`custom-rule-${url}-#1`).getByTestId('custom-rule-action-block').getAttribute('aria-pressed')).toBe('true');
  await page.getByTestId('default-rule-sets-placeholder').waitFor();
  await page.getByTestId('apple-all-traffic-placeholder').waitFor();
  await expect.poll(storedText, { timeout: 10_000 }).toContain(url);
  await page.getByTestId('rule-set-download-route').getByText('Direct connection').click();
  await screenshot(page, `rules-custom-rules-${size.name}`);
  await back(page);
  await expect.poll(() => page.getByTestId('routing_more_settings_row').textContent()).toContain('Custom rules are on');

  // Website rules: the switch with an empty list opens the add dialog, checked as typed.
  await page.getByTestId('routing_website_rules_row').click();
  await page.getByTestId('website-rules-page').waitFor();
  await switchOf(page, 'website-rules-switch').click();
  const domain = page.getByTestId('domain-rule-input');
  await domain.fill('bad_domain');
  await expect.poll(() => page.getByText('Invalid domain format').count()).toBeGreaterThan(0);
  expect(await page.getByTestId('domain-rule-add').isDisabled()).toBe(true);
  await domain.fill(size.domain);
  await page.getByTestId('domain-rule-action-block').click();
  await screenshot(page, `rules-domain-dialog-${size.name}`);
  await page.getByTestId('domain-rule-add').click();
  await page.getByTestId(`domain-rule-${size.domain}`).waitFor();
  await expect.poll(() => switchOf(page, 'website-rules-switch').getAttribute('aria-checked')).toBe('true');
  await expect.poll(storedText, { timeout: 10_000 }).toContain(size.domain);
  // The list opened with the switch scrolls into view twice, the second time a moment later:
  // a tap while it scrolls lands on whatever has moved under it.
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SECOND_REVEAL_MS);
  await settled(page);

  // The same domain with the same action is refused; another action warns that it replaces.
  await page.getByTestId('website-rules-add').click();
  await domain.fill(size.domain);
  await page.getByTestId('domain-rule-action-block').click();
  await expect.poll(() => page.getByText('Domain already exists').count()).toBeGreaterThan(0);
  await page.getByTestId('domain-rule-action-proxy').click();
  await page.getByTestId('domain-rule-replace-warning').waitFor();
  await page.getByTestId('domain-rule-dialog').getByRole('button', { name: 'Cancel' }).click();

  // A filter with no match shows its message; removing the only rule turns the rules off, Undo restores both.
  await page.getByTestId('domain-filter-proxy').click();
  await page.getByTestId('website-rules-empty').waitFor();
  await page.getByTestId('domain-filter-proxy').click();
  await page.getByTestId(`domain-rule-delete-${size.domain}`).click();
  await expect.poll(() => switchOf(page, 'website-rules-switch').getAttribute('aria-checked')).toBe('false');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => switchOf(page, 'website-rules-switch').getAttribute('aria-checked')).toBe('true');
  await page.getByTestId(`domain-rule-${size.domain}`).waitFor();
  await screenshot(page, `rules-website-rules-${size.name}`);
  await back(page);
  await expect.poll(() => page.getByTestId('routing_website_rules_subtitle').textContent()).toBe('1 rule');

  // Leave the stored record as it started for the next size.
  await page.getByTestId('routing_more_settings_row').click();
  await page.getByTestId('custom-rule-delete').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect.poll(() => switchOf(page, 'custom-rules-switch').getAttribute('aria-checked')).toBe('false');
  await page.getByTestId('default-rule-sets-summary').waitFor();
  await back(page);
  await page.getByTestId('routing_website_rules_row').click();
  await page.getByTestId(`domain-rule-delete-${size.domain}`).click();
  await expect.poll(() => switchOf(page, 'website-rules-switch').getAttribute('aria-checked')).toBe('false');
  await page.close();
});

it.each([
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
])('shows the rules category right to left in Arabic at $name size', async (size) => {
  const context = await running.browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  // A fresh page of the returning-user app: it needs the demo's stored pair to stay signed in.
  await storeDemoPair(page, running.app.fake.state.demo);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
  await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
  // The strip scrolls towards negative offsets right to left: the rules page, not the first one, is in view.
  const left = async () => Math.round((await page.getByTestId('settings-page-1').boundingBox())?.x ?? -1);
  await expect.poll(left).toBeGreaterThanOrEqual(0);
  await expect.poll(left).toBeLessThan(size.width / 2);
  await page.getByTestId('routing_more_settings_row').click();
  await page.getByTestId('more-routing-page').waitFor();
  await screenshot(page, `rules-more-routing-ar-${size.name}`);
  await context.close();
});
