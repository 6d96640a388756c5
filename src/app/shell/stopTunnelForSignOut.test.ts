/*
 * Checks the order and error handling of a sign-out's two steps, with fakes that write each step
 * and warning into arrays. A step is noted before its promise is awaited, so `stop asked` without
 * `stopped` means the stop failed or is still running. The table covers success and a failure of
 * either step; the last test holds the stop open by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../diagnostics';
import type { VpnServices } from '../../vpn';
import { stopTunnelForSignOut } from './stopTunnelForSignOut';

function rig(stop: () => Promise<void>, clear: () => Promise<void>) {
  const steps: string[] = [];
  const warnings: string[] = [];
  const service = { shutdownVpn: vi.fn(async () => (steps.push('stop asked'), await stop(), steps.push('stopped'))) };
  const channel = { clearSystemProxy: vi.fn(async () => (steps.push('proxy cleared'), await clear())) };
  const log = { warn: (line: string) => warnings.push(line) } as unknown as Logger;
  const run = (why: string) => stopTunnelForSignOut(why, async () => ({ service }) as unknown as Pick<VpnServices, 'service'>, channel, log);
  return { run, steps, warnings };
}

const ok = async () => undefined;
const fails = (message: string) => async () => {
  throw new Error(message);
};

describe('the tunnel stop of a sign-out', () => {
  it.each([
    ['both steps succeed', ok, ok, []],
    ['the stop fails', fails('core gone'), ok, ['⚠️ VPN disconnect failed during logout (account closed): Error: core gone']],
    ['the proxy clear fails', ok, fails('no rights'), ['⚠️ Failed to clear system proxy during logout (account closed): Error: no rights']],
  ])('when %s, stops the tunnel, then clears the system proxy, and settles with the failure logged', async (_case, stop, clear, logged) => {
    const k = rig(stop, clear);
    await expect(k.run('account closed')).resolves.toBeUndefined();
    // `ok` is compared by identity, so only the row with a failing stop expects `stopped` to be
    // absent; the proxy clear is expected in every row.
    expect(k.steps).toEqual(stop === ok ? ['stop asked', 'stopped', 'proxy cleared'] : ['stop asked', 'proxy cleared']);
    expect(k.warnings).toEqual(logged);
  });

  it('waits for a slow stop before it clears the proxy, and settles only after both', async () => {
    let stopped!: () => void;
    const k = rig(() => new Promise<void>((resolve) => (stopped = resolve)), ok);
    let settled = false;
    const running = k.run('user logout').then(() => (settled = true));
    // The service is reached through an awaited getter, so the stop is not asked for
    // synchronously. Once `stop asked` is there, `stopped` has been assigned too and can be
    // called.
    await vi.waitFor(() => expect(k.steps).toEqual(['stop asked']));
    await Promise.resolve();
    expect([k.steps, settled]).toEqual([['stop asked'], false]);
    stopped();
    await running;
    expect(k.steps).toEqual(['stop asked', 'stopped', 'proxy cleared']);
  });
});
