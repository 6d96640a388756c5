// The contact page beside a vertical hinge whose host reports no side rail: the
// book form is not taken, and the one column keeps left of the hinge.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { BOOK, box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, fold: `window=${BOOK.width}x${BOOK.height};hinge=440,0,20,800;posture=flat` });

it('keeps the one-column contact page left of a hinge the book cannot use', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize(BOOK);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await page.getByTestId('hinge-strip-support').click({ timeout: 30_000 });
  await visible(page, 'support-hub-message', 30_000);
  expect(await page.getByTestId('duo-support-context').count()).toBe(0);
  const field = (await page.getByTestId('support-hub-message').locator('xpath=ancestor::div[contains(@class,"MuiInputBase-root")]').boundingBox())!;
  for (const b of [field, await box(page, 'support-hub-conversations'), await box(page, 'support-hub-send')]) expect(b.x + b.width).toBeLessThanOrEqual(440);
  await screenshot(page, 'contact-hinge-no-rail-900x800');
  await page.close();
});
