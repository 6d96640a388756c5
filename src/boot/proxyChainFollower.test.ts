/*
 * Drives followProxyChain with a fake tunnel state and a scripted probe, against a real
 * ProxyChainStatus, and checks what ends up published and logged. Moving the observable state to
 * connected starts the follower; it publishes the newest build's outcome, or works it out from the
 * settings when there was no build, and then records the probe's verdict. Verdicts arrive through
 * promises, so the tests let these settle before reading the status. The last suite checks the
 * node description chainExitNode produces for the host.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ProxyChainStatus } from '../coreconfig';
import { ProxyChainRuntimeSnapshot } from '../outbounds';
import { PlatformException } from '../platform';
import { VpnConnectionState } from '../vpn';
import { chainExitNode, followProxyChain, type JoinedChainFacts } from './proxyChainFollower';

const quiet = { info: () => undefined, warn: () => undefined };
/**
 * Shared by the tests so that identity checks can show the follower publishes the build's own
 * snapshot, not a copy.
 */
const APPLIED = new ProxyChainRuntimeSnapshot('applied', 'Office', 'socks');

function rig(built: unknown, probe: () => Promise<number | null | undefined>) {
  const state = observable.box(VpnConnectionState.disconnected);
  const status = new ProxyChainStatus();
  let probes = 0;
  const told: string[] = [];
  // Only info lines are collected. The warning chainCarries logs for a refused try goes to the
  // quiet logger, so that case still expects a single verdict line.
  const log = { ...quiet, info: (line: string) => void told.push(line) };
  const stop = followProxyChain({ shown: () => state.get(), status: () => status, lastBuilt: () => built, probe: () => (probes++, probe()), log });
  // MobX runs the reaction as the outermost action ends, so the follower has already handled the
  // new state when this returns; only the probe's answer is still pending.
  const go = (next: VpnConnectionState) => runInAction(() => state.set(next));
  return { status, go, stop, probes: () => probes, told };
}

/**
 * Promise callbacks that are already due run before a setImmediate callback, so a probe that
 * answers at once has reached the status by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the proxy chain follower', () => {
  // A try that could not be made leaves no verdict in the log support reads.
  it.each([
    ['a delay', async (): Promise<number | null> => 48, false, ['[ProxyChain] the applied chain (socks) carries traffic']],
    ['no delay', async (): Promise<number | null> => null, true, ['[ProxyChain] the applied chain (socks) carries nothing']],
    ['the core refusing the try', (): Promise<number | null> => Promise.reject(new PlatformException('URL_TEST_FAILED', 'relay through sg: socks5: connection refused')), true, ['[ProxyChain] the applied chain (socks) carries nothing']],
    ['no Clash API to try with', (): Promise<number | null> => Promise.reject(new PlatformException('CLASH_API_SESSION_UNAVAILABLE', 'none')), false, []],
    ['nothing, as no exit is known to try', async (): Promise<undefined> => undefined, false, []],
  ] as const)('an applied chain answering %s stands failed: %s', async (_name, probe, failed, told) => {
    const chain = rig(APPLIED, probe);
    chain.go(VpnConnectionState.connected);
    await settle();
    expect(chain.status.snapshot).toBe(APPLIED);
    // A delay of 48 gives true and a null delay gives false. The missing Clash API code and
    // undefined both give null, which skips recordCheck, so the chain does not stand failed.
    expect(chain.status.chainFailed).toBe(failed);
    expect(chain.told).toEqual(told);
  });

  it('tries only an applied chain, drops the answer of a connection gone meanwhile, and clears on disconnect', async () => {
    const ignored = rig(new ProxyChainRuntimeSnapshot('ignored'), async () => null);
    ignored.go(VpnConnectionState.connected);
    await settle();
    expect([ignored.probes(), ignored.status.snapshot.disposition, ignored.status.chainFailed]).toEqual([0, 'ignored', false]);
    // With null as the build and no joinedChain to read, the follower returns before publishing or
    // probing.
    const unbuilt = rig(null, async () => null);
    unbuilt.go(VpnConnectionState.connected);
    await settle();
    expect([unbuilt.probes(), unbuilt.status.snapshot.isEmpty]).toEqual([0, true]);

    // Assigned when the follower calls the probe, which happens synchronously inside the move to
    // connected, so it is set by the time it is called below.
    let answer!: (delay: number | null) => void;
    const late = rig(APPLIED, () => new Promise((resolve) => (answer = resolve)));
    late.go(VpnConnectionState.connected);
    // This raises the connection count from 1 to 2. The try was started under 1, so its null
    // answer, which would otherwise mark the chain failed, is discarded.
    late.go(VpnConnectionState.disconnecting);
    answer(null);
    await settle();
    expect(late.status.chainFailed).toBe(false);
    // Disconnecting leaves the published snapshot in place; only the disconnected state clears it.
    expect(late.status.snapshot).toBe(APPLIED);
    late.go(VpnConnectionState.disconnected);
    expect(late.status.snapshot.isEmpty).toBe(true);
  });
});

describe('a page that joins a running tunnel (a reload)', () => {
  const CHAIN: JoinedChainFacts = { enableProxyChain: true, autoSelected: false, proxyChainProtocol: 'socks', proxyChainServer: '198.51.100.7', proxyChainPort: 1080, proxyChainRemark: 'Office' };
  function joined(facts: JoinedChainFacts | null, probe: () => Promise<number | null | undefined>) {
    const state = observable.box(VpnConnectionState.disconnected);
    const status = new ProxyChainStatus();
    let probes = 0;
    // A null lastBuilt together with joinedChain sends the follower down the path that reads the
    // settings.
    followProxyChain({ shown: () => state.get(), status: () => status, lastBuilt: () => null, probe: () => (probes++, probe()), joinedChain: async () => facts, log: quiet });
    runInAction(() => state.set(VpnConnectionState.connected));
    return { status, probes: () => probes };
  }
  const refused = (code: string) => () => Promise.reject(new PlatformException(code, 'x'));

  // Last columns: the disposition learned, whether the chain stands failed, and whether the host was asked.
  it.each<[string, JoinedChainFacts | null, () => Promise<number | null | undefined>, string, boolean, boolean]>([
    ['an exit in the running configuration that carries', CHAIN, async () => 40, 'applied', false, true],
    ['an exit in the running configuration that carries nothing', CHAIN, refused('URL_TEST_FAILED'), 'applied', true, true],
    ['an exit the running configuration does not hold', CHAIN, refused('NODE_NOT_RUNNING'), 'none', false, true],
    ['no Clash API to ask', CHAIN, refused('CLASH_API_SESSION_UNAVAILABLE'), 'none', false, true],
    ['Auto Select chosen, the chain on', { ...CHAIN, autoSelected: true }, async () => 40, 'ignored', false, false],
    ['the chain off', { ...CHAIN, enableProxyChain: false }, async () => 40, 'none', false, false],
    ['no settings', null, async () => 40, 'none', false, false],
  ])('learns the outcome with %s', async (_name, facts, probe, disposition, failed, asked) => {
    const chain = joined(facts, probe);
    await settle();
    await settle();
    // A NODE_NOT_RUNNING refusal was asked of the host but publishes nothing, hence 'none', false,
    // true; Auto Select publishes 'ignored' before any probe, hence the final false.
    expect([chain.status.snapshot.disposition, chain.status.chainFailed, chain.probes() > 0]).toEqual([disposition, failed, asked]);
    // Compared by value, because this snapshot is described afresh from the settings and is not an
    // object the test passed in.
    if (disposition === 'applied') expect(chain.status.snapshot).toEqual(new ProxyChainRuntimeSnapshot('applied', 'Office', 'socks'));
  });
});

describe('the exit the follower tries', () => {
  it("is the user's proxy by its own server, under the exit's tag; nothing without a server, type or port", () => {
    expect(JSON.parse(chainExitNode({ proxyChainProtocol: 'socks', proxyChainServer: 'proxy.example.com', proxyChainPort: 1081 })!)).toEqual({ tag: 'proxy-main', type: 'socks', server: 'proxy.example.com', server_port: 1081 });
    // Each entry is spread last over a complete set of fields, so exactly one field is unusable at
    // a time.
    for (const missing of [{ proxyChainProtocol: null }, { proxyChainServer: '' }, { proxyChainPort: null }]) {
      expect(chainExitNode({ proxyChainProtocol: 'socks', proxyChainServer: 's.example', proxyChainPort: 1, ...missing })).toBeNull();
    }
  });
});
