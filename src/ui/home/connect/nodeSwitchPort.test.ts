/*
 * Checks two parts of the node switch port against hand-made parts. The teardown cases run the
 * check with a fixed connection state and a clock moved by its sleeps, so a five-second budget
 * costs no real waiting, and they look at which error class comes out. The mode cases build the
 * port from a remote view and compare the mode to run with the mode the settings asked for. Parts
 * a case does not use answer null or undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../../platform';
import type { ConnectionState, VpnServices } from '../../../vpn';
import { TeardownNotCorroborated } from '../../../nodes';
import { nodeSwitchPortOf, nodeSwitchPortOver } from './nodeSwitchPort';
import type { RemoteConfigView } from '../../../coreconfig';

/** Time moves only as the check sleeps. */
function steppingClock(): Clock {
  let at = 0;
  return { now: () => at, monotonic: () => at, sleep: async (ms: number) => void (at += ms) } as unknown as Clock;
}

function portOver(vpn: VpnServices | null) {
  return nodeSwitchPortOf({ vpn: () => vpn, adapter: () => undefined, routing: () => undefined, startSettings: () => undefined });
}

function servicesIn(state: ConnectionState, stillOwned: boolean): VpnServices {
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), fatal: vi.fn() };
  // The state is fixed and onState never calls its listener, so an outcome has to come from what
  // state() and nodeSwitchStillOwned answer, or from the clock running past the budget.
  const corroboration = { clock: steppingClock(), log, control: { nodeSwitchStillOwned: () => stillOwned }, state: () => state, onState: () => () => undefined, lastStopOpId: () => null };
  return { corroboration } as unknown as VpnServices;
}

describe('the node switch port’s teardown check', () => {
  it.each([
    ['a teardown that held disconnected', servicesIn('disconnected', true), undefined],
    ['a tunnel that ended in an error', servicesIn('genericError', true), TeardownNotCorroborated],
    ['a generation revoked while it went down', servicesIn('disconnected', false), TeardownNotCorroborated],
  ])('reads %s once its code is fetched', async (_case, services, failure) => {
    const checked = portOver(services).awaitTeardownCorroboration('gen-1', 5_000);
    if (failure) await expect(checked).rejects.toBeInstanceOf(failure);
    else await expect(checked).resolves.toBeUndefined();
  });

  it('fails before connection control is in', async () => {
    // The missing services are found inside an async method, so the caller gets a rejected promise
    // and not a synchronous throw.
    await expect(portOver(null).awaitTeardownCorroboration('gen-1', 5_000)).rejects.toThrow('connection control is not ready');
  });
});

describe('the node switch port over the remote configuration', () => {
  /** The service forcing the base mode to `forced` (a wire index), or forcing nothing. */
  const remoteForcing = (forced: number | null): RemoteConfigView => ({
    remoteHasKey: (key) => forced !== null && key === 'mode.proxy_type_default',
    remoteValue: (key) => (key === 'mode.proxy_type_default' ? forced ?? undefined : undefined),
  });
  // The two results differ once a force applies: index 1 forced over a stored index 0 gives mode
  // 'global', while tracked stays 'rule', what the settings asked for.
  it.each([
    ['no force: the stored rule mode', null, { proxyTypeIndex: 0 }, { mode: 'rule', tracked: 'rule' }],
    ['no force: the stored global mode', null, { proxyTypeIndex: 1 }, { mode: 'global', tracked: 'global' }],
    ['a forced global mode over a stored rule mode', 1, { proxyTypeIndex: 0 }, { mode: 'global', tracked: 'rule' }],
    ['a forced rule mode over stored Direct Priority', 0, { proxyTypeIndex: 0, directPriority: true }, { mode: 'rule', tracked: 'directPriority' }],
  ])('resolves the switch’s mode with %s', (_case, forced, settings, expected) => {
    const port = nodeSwitchPortOver({ vpn: () => null, adapter: () => undefined, remote: () => remoteForcing(forced), startSettings: () => undefined });
    expect(port.resolveMode(settings)).toEqual(expected);
  });
});
