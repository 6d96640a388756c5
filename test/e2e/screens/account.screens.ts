// `npm run screens:account`: Settings → Account and the pages it opens — the
// page itself, about, the licences, the battery guide, the final deletion
// dialog and the e-mail code sheet — on a phone and a desktop, light and dark,
// and right to left in Arabic.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screensShot, settled, startApp, type E2eApp } from '../harness';
import { signedInAppDir } from '../signedInApp';
import { signInThroughForm } from '../signInForm';
import { BASE_LAYOUTS, screensRun, type Layout } from './screensRun';

const run = screensRun();

async function openAccount(app: E2eApp, layout: Layout): Promise<Page> {
  const page = await run.open(app, layout);
  const tab = page.getByTestId('nav-settings');
  await expect.poll(async () => (await tab.isVisible()) || (await page.getByTestId('login-email-field').isVisible()), { timeout: 30_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, app.fake.state.demo.email, app.fake.state.demo.password);
  await tab.click({ timeout: 30_000 });
  await page.getByTestId('settings-category-3').click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden'), { timeout: 15_000 }).toBe('false');
  await page.getByTestId('account_delete').waitFor({ timeout: 15_000 });
  await settled(page);
  return page;
}

async function shoot(app: E2eApp, layout: Layout, name: string, reach: (page: Page) => Promise<void>): Promise<void> {
  const page = await openAccount(app, layout);
  await reach(page);
  await settled(page);
  await screensShot(page, `${layout.name}-${name}`);
  await page.context().close();
}

it('writes the account page and its pages in every layout', async () => {
  // The first walk signs in; the host keeps the session for the later pages.
  const app = run.keep(await startApp({ rootFleet: true }));
  for (const layout of BASE_LAYOUTS) {
    await shoot(app, layout, 'account', async () => undefined);
    await shoot(app, layout, 'about', async (page) => {
      await page.getByTestId('account-about').click();
      await expect.poll(() => page.getByTestId('about-version').last().textContent()).toMatch(/\(\d+\)/);
    });
    await shoot(app, layout, 'licences', async (page) => {
      await page.getByTestId('account-about').click();
      await page.getByTestId('about-licences').last().click();
      await expect.poll(async () => (await page.getByTestId('licences-page').count()) + (await page.getByTestId('licences-error').count()), { timeout: 15_000 }).toBe(1);
    });
    await shoot(app, layout, 'delete-final', async (page) => {
      await page.getByTestId('account_delete').click();
      await page.getByTestId('delete-start-confirm').click();
      await page.getByTestId('delete-final-dialog').waitFor({ timeout: 15_000 });
    });
  }
}, 600_000);

it('writes the e-mail code sheet of an app-credential deletion in every layout', async () => {
  const app = run.keep(await startApp({ rootFleet: true, host: { appDir: await signedInAppDir() } }));
  const { email, password } = app.fake.state.demo;
  for (const layout of BASE_LAYOUTS) {
    const page = await run.open(app, layout);
    await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await page.evaluate(([e, p]) => window.ziderizTest!.signInWith(e!, p!), [email, password])).toBe('signedIn');
    await page.evaluate((e) => window.ziderizTest!.openDeletionProof(e), email);
    await expect.poll(() => page.getByTestId('deletion-proof-resend').textContent(), { timeout: 15_000 }).toMatch(/\(\d:\d\d\)$/);
    await settled(page);
    await screensShot(page, `${layout.name}-code-sheet`);
    await page.context().close();
  }
}, 600_000);
