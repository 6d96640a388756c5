// The background-protection prompt: on a host whose stand-in battery
// optimisation is on, the first connection asks; "Show me how" opens the
// battery guide.
import { expect, it } from 'vitest';
import { BATTERY_OPTIMIZED_SETTING } from '../../native/host/hostSettings';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { connectToDemoNode } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

/**
 * The battery setting makes the host report optimisation as on, the condition for the prompt.
 */
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS, [BATTERY_OPTIMIZED_SETTING]: true } } });

it('asks after the first connection and opens the battery guide', async () => {
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await connectToDemoNode(page);
  const prompt = page.getByTestId('background-protection-prompt');
  // The prompt follows the connection, so it gets its own wait after connectToDemoNode returns.
  await prompt.waitFor({ timeout: 20_000 });
  expect(await prompt.textContent()).toContain('VPN will disconnect frequently');
  // The pop-in has ended before the picture.
  await page.waitForFunction(() => {
    const card = document.querySelector('[data-testid="background-protection-prompt"]');
    // Containment is checked both ways, so an animation on a wrapper around the card counts as
    // well as one inside it. Animations elsewhere on the page don't hold up the picture.
    const touches = (target: Element | null | undefined) => !!card && !!target && (target.contains(card) || card.contains(target));
    // With no card in the document nothing would touch it and this would pass at once, which is
    // why the prompt is awaited first.
    return document.getAnimations().every((a) => a.playState === 'finished' || !(a.effect instanceof KeyframeEffect && touches(a.effect.target)));
  });
  await screenshot(page, 'background-protection-prompt-phone');
  await page.getByTestId('background-protection-prompt-guide').click();
  await page.getByTestId('battery-guide-page').waitFor({ timeout: 15_000 });
  // Opening the guide must also remove the prompt from the document, not leave it behind the page.
  await expect.poll(() => prompt.count(), { timeout: 10_000 }).toBe(0);
  await screenshot(page, 'background-protection-guide-phone');
  // Every maker collapsed at first, in their order; two stay open together.
  const makers = await page.locator('[data-testid^="battery-maker-"]').evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-testid'), c.getAttribute('data-expanded')]));
  // The comparison is exact: eight pairs in this order, beginning with battery-maker-samsung and
  // 'false'. A maker added, moved or open at the start fails it.
  expect(makers).toEqual(['samsung', 'nokia', 'transsion', 'tcl', 'xiaomi', 'huawei', 'oppo', 'vivo'].map((k) => [`battery-maker-${k}`, 'false']));
  await page.getByTestId('battery-maker-samsung').getByRole('button').click();
  await page.getByTestId('battery-maker-huawei').getByRole('button').click();
  // The steps are counted inside the Huawei card alone, so those of the open Samsung card don't
  // add to the eight.
  await expect.poll(() => page.getByTestId('battery-maker-huawei').getByTestId('battery-step').count()).toBe(8);
  expect(await page.getByTestId('battery-maker-samsung').getAttribute('data-expanded')).toBe('true');
  await page.close();
});
