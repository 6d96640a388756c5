// Background protection on a host whose stand-in battery optimisation is on:
// the page asks for the exemption and, back in the foreground, sees it granted.
import { expect, it } from 'vitest';
import { BATTERY_OPTIMIZED_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { leaveAndReturn } from './pageLifecycle';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir(), extra: { [BATTERY_OPTIMIZED_SETTING]: true } } }));

it('requests the exemption from the Connection settings and shows it granted on return', async () => {
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(running.app.host.url);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  const row = page.getByTestId('connection_root_background_protection');
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('Not protected');
  await row.click();
  const request = page.getByTestId('background_protection_request');
  await request.waitFor();
  expect(await page.getByTestId('background_protection_retry').count()).toBe(0);
  expect(await page.getByTestId('background_protection_status_description').textContent()).toContain('\n\n');
  await screenshot(page, 'background-protection-not-protected-phone');
  await request.click();
  // Coming back from the system's prompt: the status is looked at again.
  const status = page.getByTestId('background_protection_status');
  await expect
    .poll(
      async () => {
        await page.evaluate(leaveAndReturn);
        return status.textContent();
      },
      { timeout: 15_000 },
    )
    .toContain('Protected');
  expect(await request.count()).toBe(0);
  await page.close();
});
