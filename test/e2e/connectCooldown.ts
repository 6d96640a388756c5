// The connect button ignores a tap within 2 s of the last start or stop, timed by
// the page's wall clock (Date.now). A walk that taps again moves that clock past
// the cooldown instead of sleeping through it; the page's timers are untouched.
// A walk that looks at the cooldown itself holds the clock still first, so the
// cooldown cannot run out under load before it is looked at.
import type { Page } from 'playwright-core';
import { COOLDOWN_MS } from '../../src/ui/home/connect/HomeConnectFlow';
import { TRAY_CONNECT_COOLDOWN_MS } from '../../src/vpn/connectHooks';

const PAST_COOLDOWN_MS = Math.max(COOLDOWN_MS, TRAY_CONNECT_COOLDOWN_MS) + 100;

interface HeldClock {
  __wallClockAhead?: number;
  __wallClockHeldAt?: number;
}

/** Moves the page's wall clock past the cooldown (and lets a held clock run again). */
export async function passConnectCooldown(page: Page): Promise<void> {
  await moveWallClock(page, PAST_COOLDOWN_MS, false);
}

/** Stops the page's wall clock where it is until the next `passConnectCooldown`. */
export async function holdWallClock(page: Page): Promise<void> {
  await moveWallClock(page, 0, true);
}

async function moveWallClock(page: Page, ms: number, hold: boolean): Promise<void> {
  await page.evaluate(
    ({ ms, hold }) => {
      const held = window as unknown as HeldClock;
      if (held.__wallClockAhead === undefined) {
        const real = Date.now.bind(Date);
        held.__wallClockAhead = 0;
        Date.now = () => held.__wallClockHeldAt ?? real() + held.__wallClockAhead!;
      }
      if (held.__wallClockHeldAt !== undefined) {
        // Time held still does not count: the clock goes on from where it stood.
        held.__wallClockAhead = held.__wallClockHeldAt - performance.timeOrigin - performance.now();
        held.__wallClockHeldAt = undefined;
      }
      held.__wallClockAhead += ms;
      if (hold) held.__wallClockHeldAt = Date.now();
    },
    { ms, hold },
  );
}
