/*
 * Drives the wallet screens with openers whose load the test finishes by hand, so that a session
 * change can fall between the tap and the code's arrival. The rig's openers only push a word into
 * `opened`, which makes the order and number of openings readable. The same list of asks runs
 * through the plain load and the changed session, and the failing load is tried with the card
 * confirmation. An ask has to come before `release()`, since the ask itself starts the load that
 * `release()` finishes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import type { TrafficWalletState } from '../../../billing';
import type { BillingScreenServices } from '../BillingScreenServices';
import { BillingWalletScreens } from './BillingWalletScreens';

function rig() {
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const wallet = {};
  const services = { deps: { addOn: { session, wallet } } } as unknown as BillingScreenServices;
  const opened: string[] = [];
  const code = {
    openTrafficOptions: vi.fn(async () => (opened.push('options'), true)),
    confirmCardUseWith: vi.fn(() => async () => (opened.push('confirm'), true)),
    openWalletUsageSheet: vi.fn(async () => void opened.push('usage')),
  };
  // A no-op until `fetch` runs; each call of `fetch` puts its own resolver here.
  let release: () => void = () => undefined;
  const fetch = vi.fn(() => new Promise<typeof code>((resolve) => (release = () => resolve(code))));
  const screens = new BillingWalletScreens(services, fetch as never);
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand the
  // test the initial no-op.
  return { screens, session, opened, fetch, code, release: () => release() };
}

const STATE = { service: { serviceId: 12 } } as TrafficWalletState;
const ASKS: Array<{ ask: string; open: (s: BillingWalletScreens) => Promise<unknown>; unopened: unknown }> = [
  { ask: 'the options sheet', open: (s) => s.openTrafficOptions(STATE, 'Plan'), unopened: false },
  { ask: 'the card use confirmation', open: (s) => s.confirmCardUse(), unopened: false },
  { ask: 'the usage sheet', open: (s) => s.openUsageSheet(12, 'Plan', () => undefined), unopened: undefined },
];

beforeEach(() => logHub.clear());

describe('wallet sheets opened once their code is in', () => {
  it.each(ASKS)('$ask: a tap before the load opens it once the code is in, and once', async ({ open }) => {
    const { screens, opened, fetch, release } = rig();
    const asked = open(screens);
    expect(opened).toEqual([]);
    release();
    await asked;
    expect(opened).toHaveLength(1);
    await open(screens);
    expect(opened).toHaveLength(2);
    // Two openings over one fetch: code that has loaded is kept.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each(ASKS)('$ask: a session that changed while the code loaded opens nothing', async ({ open, unopened }) => {
    const { screens, session, opened, release } = rig();
    const asked = open(screens);
    // The ask noted epoch 1, and the load now ends in epoch 2.
    session.sessionEpoch++;
    release();
    await expect(asked).resolves.toBe(unopened);
    expect(opened).toEqual([]);
  });

  it('a failed load is logged and opens nothing; the next tap loads again', async () => {
    const { screens, opened, fetch, code } = rig();
    fetch.mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(code);
    await expect(screens.confirmCardUse()).resolves.toBe(false);
    expect(logHub.recent().map((r) => r.message).join('\n')).toContain('wallet sheets not loaded: Error: chunk gone');
    await expect(screens.confirmCardUse()).resolves.toBe(true);
    expect(opened).toEqual(['confirm']);
  });
});
