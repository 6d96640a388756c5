// `npm run screens:rules`: Settings → Rules in every state a user meets — the
// main page with its details open, more routing with the default sets and with
// custom rules, the add dialogs, website rules, the app split page — on a phone,
// a desktop and a TV, light and dark, and right to left in Arabic.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../../native/host/hostSettings';
import { screensShot, settled, startApp, type E2eApp } from '../harness';
import { BASE_LAYOUTS, screensRun, type Layout } from './screensRun';
import { signedInAppDir } from '../signedInApp';

/**
 * Registers the hooks that launch the browser before the tests and stop the kept apps after them,
 * so this call has to stay at module level.
 */
const run = screensRun();

const LAYOUTS: readonly Layout[] = [...BASE_LAYOUTS];

/**
 * Each URL becomes part of its row's test id, and the order counts: the TV test expects the first
 * row to lack an up button and the last a down button.
 */
const RULES = ['https://rules.example/geosite/category-ads-all.srs', 'https://rules.example/geosite/geolocation-!cn.srs', 'https://rules.example/geoip/cn.srs'];
/**
 * On TV only the domain of the first entry is used, since the loop in `seed` picks a filter chip
 * from the second entry on.
 */
const DOMAINS = [
  { domain: 'example.com', action: 'direct' },
  { domain: '*.example.org', action: 'block' },
];

/**
 * The test id sits on a wrapper, so the element that carries `aria-checked` is looked up inside it
 * by role.
 */
const switchOf = (page: Page, testId: string) => page.getByTestId(testId).getByRole('switch');
/**
 * With several pushed pages in the document the last one is on top, and the first button in it
 * leads back.
 */
const back = (page: Page) => page.getByTestId('pushed-page').last().getByRole('button').first().click();

async function openRules(app: E2eApp, layout: Layout): Promise<Page> {
  const page = await run.open(app, layout);
  // Layouts name their settings entry differently, so either test id will do; the long timeout
  // covers the app's first load.
  await page.locator('[data-testid="nav-settings"], [data-testid="duo-rail-settings"]').first().click({ timeout: 30_000 });
  await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
  await page.getByTestId('routing_more_settings_row').waitFor();
  // The rules page is the one in view, also right to left.
  await expect.poll(async () => Math.round((await page.getByTestId('settings-page-1').boundingBox())?.x ?? -1)).toBeLessThan(layout.width / 2);
  // A missing box counts as -1, which the upper bound alone would accept. On a 390 px phone x must
  // end up between 0 and 194; a page parked at -390 passes the check above but fails here.
  await expect.poll(async () => Math.round((await page.getByTestId('settings-page-1').boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(0);
  await settled(page);
  return page;
}

/**
 * Safe to call in any state: it clicks only when the switch differs from `on`, then polls until
 * the change shows. Not for a switch whose click opens a dialog first.
 */
async function setSwitch(page: Page, testId: string, on: boolean): Promise<void> {
  const toggle = switchOf(page, testId);
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on));
}

/** Three custom rules and two website rules, added through the dialogs once per app. */
async function seed(page: Page, tv = false): Promise<void> {
  await page.getByTestId('routing_more_settings_row').click();
  await page.getByTestId('more-routing-page').waitFor();
  for (const [i, url] of RULES.entries()) {
    // With no rules yet, turning the switch on opens the add dialog, so the first rule goes in
    // that way and the later ones through the add button.
    if (i === 0) await switchOf(page, 'custom-rules-switch').click();
    else await page.getByTestId('custom-rules-add').click();
    await page.getByTestId('custom-rule-input').fill(url);
    await page.getByTestId('custom-rule-add').click();
    // Waiting for the row proves the rule was stored and keeps the next add from racing this
    // dialog.
    await page.locator(`[data-testid="custom-rule-${url}-#1"]`).waitFor();
  }
  // Off again, so that `walk` finds the default sets first. The rules themselves stay and reappear
  // when `walk` turns the switch back on.
  await setSwitch(page, 'custom-rules-switch', false);
  await back(page);
  await page.getByTestId('routing_website_rules_row').click();
  await page.getByTestId('website-rules-page').waitFor();
  for (const [i, rule] of DOMAINS.entries()) {
    // The TV prompt takes its action from the filter chip.
    if (tv && i > 0) await page.getByTestId(`domain-filter-${rule.action}`).click();
    // Same pattern as the custom rules: the first switch-on asks for a rule, later ones need the
    // add button.
    if (i === 0) await switchOf(page, 'website-rules-switch').click();
    else await page.getByTestId('website-rules-add').click();
    // The TV prompt has just a text field and an add button, while the other dialog also offers
    // the action as buttons.
    if (tv) {
      await page.getByTestId('domain-rule-prompt-input').fill(rule.domain);
      await page.getByTestId('domain-rule-prompt-add').click();
    } else {
      await page.getByTestId('domain-rule-input').fill(rule.domain);
      await page.getByTestId(`domain-rule-action-${rule.action}`).click();
      await page.getByTestId('domain-rule-add').click();
    }
    await page.getByTestId(`domain-rule-${rule.domain}`).waitFor();
    if (tv && i > 0) await page.getByTestId(`domain-filter-${rule.action}`).click();
  }
  await back(page);
  await page.getByTestId('routing_more_settings_row').waitFor();
}

/**
 * Expects a seeded app and starts and ends on the main rules page. The app is reused across
 * layouts, so the gaming, ads and custom-rule switches are turned off again for the next round to
 * start alike.
 */
async function walk(page: Page, name: string): Promise<void> {
  await screensShot(page, `${name}-main`);
  await setSwitch(page, 'rules_enableGamingBypass_switch', true);
  await setSwitch(page, 'rules_blockAds_switch', true);
  await page.getByTestId('rules_gaming_list_row').click();
  await page.getByTestId('rules_ads_source_row').click();
  await settled(page);
  await screensShot(page, `${name}-main-details-open`);
  // A second click on each row folds its details away again.
  await page.getByTestId('rules_gaming_list_row').click();
  await page.getByTestId('rules_ads_source_row').click();

  await page.getByTestId('routing_more_settings_row').click();
  await page.getByTestId('more-routing-page').waitFor();
  await settled(page);
  await screensShot(page, `${name}-more-routing`);
  // This switch asks for confirmation before it changes anything. Escape dismisses the question
  // unconfirmed, and waiting for the dialog to detach keeps it from covering the next click.
  await switchOf(page, 'default-rule-set-geoip-cn').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await settled(page);
  await screensShot(page, `${name}-china-confirm`);
  await page.keyboard.press('Escape');
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

  // Rules exist by now, so this shows the list instead of opening the add dialog as it did in
  // `seed`.
  await setSwitch(page, 'custom-rules-switch', true);
  await page.getByTestId('custom-rule-list').waitFor();
  await settled(page);
  await screensShot(page, `${name}-custom-rules`);
  await page.getByTestId('custom-rules-add').click();
  // Typed for the picture and never added: the dialog is left through its first button, so the
  // list keeps exactly the entries of `RULES` that the TV test counts on.
  await page.getByTestId('custom-rule-input').fill('https://rules.example/geosite/google.srs');
  await settled(page);
  await screensShot(page, `${name}-custom-rule-dialog`);
  await page.getByTestId('custom-rule-dialog').getByRole('button').first().click();
  await setSwitch(page, 'custom-rules-switch', false);
  await back(page);

  await page.getByTestId('routing_website_rules_row').click();
  await page.getByTestId('website-rules-page').waitFor();
  await settled(page);
  await screensShot(page, `${name}-website-rules`);
  await page.getByTestId('website-rules-add').click();
  // One selector covers both the ordinary dialog and the TV prompt. Escape then drops the text
  // without adding a rule.
  await page.locator('[data-testid="domain-rule-input"], [data-testid="domain-rule-prompt-input"]').first().fill('example.com');
  await settled(page);
  await screensShot(page, `${name}-domain-rule-dialog`);
  await page.keyboard.press('Escape');
  await back(page);

  await page.getByTestId('routing_app_split_row').click();
  await page.getByTestId('routing-subpage').waitFor();
  await settled(page);
  await screensShot(page, `${name}-app-split`);
  await back(page);
  await setSwitch(page, 'rules_enableGamingBypass_switch', false);
  await setSwitch(page, 'rules_blockAds_switch', false);
}

it('writes the rules screen in every layout', async () => {
  const app = await startApp({ host: { appDir: await signedInAppDir() } });
  run.keep(app);
  // Seeding twice would break: with rules already stored, the first switch click would no longer
  // open the add dialog. Later layouts get a fresh browser context but see the same rules, because
  // the app keeps them.
  let seeded = false;
  for (const layout of LAYOUTS) {
    const page = await openRules(app, layout);
    if (!seeded) await seed(page);
    seeded = true;
    await walk(page, layout.name);
    await page.context().close();
  }
}, 400_000);

it('writes the TV layout, where the arrows reach every custom-rule control', async () => {
  const app = await startApp({ host: { appDir: await signedInAppDir(), extra: { [TV_DEVICE_SETTING]: true } } });
  run.keep(app);
  const layout = { name: 'tv-1280x720', width: 1280, height: 720, dark: true };
  const page = await openRules(app, layout);
  await seed(page, true);
  await walk(page, layout.name);

  await page.getByTestId('routing_more_settings_row').click();
  // `walk` left the custom rules off, so they are turned on again here.
  await setSwitch(page, 'custom-rules-switch', true);
  const item = (i: number) => page.locator(`[data-testid="custom-rule-${RULES[i]}-#1"]`);
  // `count()` does not wait, so the last row must be there before the checks below read anything.
  await item(2).waitFor();
  expect(await item(0).getByTestId('custom-rule-up').count()).toBe(0);
  expect(await item(0).getByTestId('custom-rule-down').count()).toBe(1);
  expect(await item(2).getByTestId('custom-rule-down').count()).toBe(0);
  expect(await item(2).getByTestId('custom-rule-up').count()).toBe(1);
  expect(await page.getByTestId('custom-rule-drag').count()).toBe(0);
  // The list has stopped opening and scrolling into view: mid-way, the rows still lie under the switch's tile.
  await page.getByTestId('more-routing-page').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await settled(page);

  // Every control the arrows can reach from the switch, each tried in all four directions.
  const reached = await page.evaluate(() => {
    const name = (element: Element) => `${element.closest('[data-testid^="custom-rule-http"]')?.getAttribute('data-testid') ?? ''}|${element.getAttribute('data-testid') ?? ''}`;
    const start = document.querySelector<HTMLElement>('[data-testid="custom-rules-switch"] input')!;
    const seen = new Set<HTMLElement>([start]);
    const queue = [start];
    // A breadth-first search over focus: each newly focused element joins the queue once, so the
    // loop ends when no arrow leads anywhere new.
    while (queue.length > 0) {
      const from = queue.shift()!;
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        // The previous key may have moved the focus, so every direction starts again from the same
        // element.
        from.focus();
        // A dispatched event triggers no browser default, so only the page's own key handling can
        // move the focus, and it must do so synchronously because `activeElement` is read right
        // after.
        from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        const now = document.activeElement as HTMLElement | null;
        if (now && !seen.has(now)) {
          seen.add(now);
          queue.push(now);
        }
      }
    }
    // Elements cannot be returned from the page to the test, so their names are.
    return [...seen].map(name);
  });
  for (const [i, url] of RULES.entries()) {
    // Four controls are on every row, and the move buttons depend on position: with three rules
    // that makes 5, 6 and 5 controls.
    const controls = ['custom-rule-delete', 'custom-rule-action-direct', 'custom-rule-action-proxy', 'custom-rule-action-block', ...(i > 0 ? ['custom-rule-up'] : []), ...(i < RULES.length - 1 ? ['custom-rule-down'] : [])];
    for (const control of controls) expect(reached, `${control} of ${url}`).toContain(`custom-rule-${url}-#1|${control}`);
  }
  // The middle row is the one that shows both move buttons.
  await item(1).getByTestId('custom-rule-up').focus();
  await settled(page);
  await screensShot(page, `${layout.name}-custom-rules-focus`);
  await page.context().close();
}, 200_000);
