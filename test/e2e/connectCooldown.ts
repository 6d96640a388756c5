// The connect button ignores a tap within 2 s of the last start or stop, timed by
// the page's wall clock (Date.now). A walk that taps again moves that clock past
// the cooldown instead of sleeping through it; the page's timers are untouched.
import type { Page } from 'playwright-core';
import { COOLDOWN_MS } from '../../src/ui/home/connect/HomeConnectFlow';
import { TRAY_CONNECT_COOLDOWN_MS } from '../../src/vpn/connectHooks';

const PAST_COOLDOWN_MS = Math.max(COOLDOWN_MS, TRAY_CONNECT_COOLDOWN_MS) + 100;

export async function passConnectCooldown(page: Page): Promise<void> {
  await page.evaluate((ms) => {
    const held = window as unknown as { __wallClockAhead?: number };
    if (held.__wallClockAhead === undefined) {
      const real = Date.now.bind(Date);
      held.__wallClockAhead = 0;
      Date.now = () => real() + held.__wallClockAhead!;
    }
    held.__wallClockAhead += ms;
  }, PAST_COOLDOWN_MS);
}
