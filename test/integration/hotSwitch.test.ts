// The hot switch through the host's HTTP channel: against the built-in core's
// controller, and against a scripted loopback controller for its failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PerInstallClashSecret } from '../../src/coreconfig/document/perInstallClashSecret';
import { ClashControllerState, controllerClients, HotSwitch, SelectorCalibration, type NodeSnapshot, type SwitchEventLog } from '../../src/nodes';
import { systemClock } from '../../src/platform';
import { startClashCoreBed, type ClashCoreBed } from '../support/clashCoreBed';

class MemoryStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

let clash: ClashCoreBed;
const secrets = new PerInstallClashSecret(new MemoryStorage());

beforeAll(async () => {
  clash = await startClashCoreBed(await secrets.loadClashApiSecret(), [
    { type: 'selector', tag: 'proxy', outbounds: ['node_a', 'node_b'], default: 'node_a' },
    { type: 'vmess', tag: 'node_a', server: '127.0.0.1', server_port: 9, uuid: 'u' },
    { type: 'vmess', tag: 'node_b', server: '127.0.0.1', server_port: 10, uuid: 'u' },
  ]);
});

afterAll(async () => {
  await clash?.stop();
});

function context(overrides: Partial<NodeSnapshot> = {}): NodeSnapshot {
  return {
    epoch: 7,
    productUuid: 'p',
    allNodesSnapshot: [],
    tagToNode: new Map(),
    nodeKeyToTag: new Map(),
    selectorTag: 'proxy',
    clashApiPort: null,
    initialDefaultTag: 'node_a',
    configShapeHash: 'h',
    isUnified: true,
    isProxyChain: false,
    currentSelectedTag: 'node_a',
    calibrationConfirmed: false,
    outboundCount: 2,
    urltestGroupCount: 0,
    configBytes: 100,
    tagToCountryCode: {},
    selectorTargetTags: ['node_a', 'node_b'],
    ...overrides,
  };
}

function switcher(port: number, loader = secrets, memberCheck?: { url: string; timeoutMs: number }) {
  const controller = new ClashControllerState({ http: clash.bed.channel, secret: loader, getClashApiPort: async () => port });
  controller.applyClashApiStatus({ available: port > 0, fallback: false, port });
  const events: { message: string; data: Record<string, string> }[] = [];
  const log: SwitchEventLog = { logEvent: (_name, message, _level, data) => events.push({ message, data }) };
  const hot = new HotSwitch({ controller, clients: controllerClients(controller), events: log, monotonic: () => performance.now(), now: () => Date.now(), sleep: async () => undefined, ...(memberCheck ? { memberCheck } : {}) });
  return { hot, events, controller };
}

interface Seen {
  method: string;
  url: string;
}

async function controllerStub(script: (req: Seen, n: number) => [number, string?]): Promise<{ port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const port = await clash.listen((req, res) => {
    const entry = { method: req.method ?? '', url: req.url ?? '' };
    seen.push(entry);
    req.resume();
    req.on('end', () => {
      const [status, body] = script(entry, seen.filter((s) => s.method === entry.method).length);
      if (status === 0) {
        req.socket.destroy();
        return;
      }
      res.writeHead(status, body ? { 'content-type': 'application/json' } : {}).end(body ?? '');
    });
  });
  return { port, seen };
}

describe('hot switch', () => {
  it('switches the built-in core in place with one PUT, one DELETE and one read', async () => {
    const { hot, events } = switcher(clash.core.clashApi!.port);
    const ctx = context();
    await expect(hot.hotSwitch(ctx, 'node_b')).resolves.toEqual({ kind: 'hot' });
    expect(ctx).toMatchObject({ currentSelectedTag: 'node_b', calibrationConfirmed: true });
    expect(hot.switchOutcomeHistory[0]).toMatchObject({ switchMethod: 'http', prevTag: 'node_a', nextTag: 'node_b', putStatus: 'ok', flushStatus: 'ok', fallbackReason: null });
    expect(events[0]).toMatchObject({ message: 'VPN hot-switch success', data: { switch_method: 'http', fallback_reason: '', put_status: 'ok' } });
  });

  it('sends a node found dead by its delay test to the reconnect, and judges nothing by a controller failure', async () => {
    const check = { url: 'https://127.0.0.1:9/generate_204', timeoutMs: 1_000 };
    // The built-in core's node_b leads to a port nothing listens on.
    const dead = switcher(clash.core.clashApi!.port, secrets, check);
    const ctx = context();
    await expect(dead.hot.hotSwitch(ctx, 'node_b')).resolves.toEqual({ kind: 'fallbackReconnect', reason: 'verify_failed' });
    expect(ctx.currentSelectedTag).toBe('node_a');
    expect(dead.hot.switchOutcomeHistory[0]).toMatchObject({ switchMethod: 'legacyReconnect', putStatus: 'ok', flushStatus: 'ok', fallbackReason: 'verify_failed' });

    for (const [status, body, result] of [
      [200, '{"delay":12}', { kind: 'hot' }],
      [503, '{"message":"An error occurred in the delay test"}', { kind: 'fallbackReconnect', reason: 'verify_failed' }],
      [504, '{"message":"Timeout"}', { kind: 'fallbackReconnect', reason: 'verify_failed' }],
      [500, '', { kind: 'hot' }],
    ] as const) {
      const stub = await controllerStub((req) => (req.url.includes('/delay') ? [status, body] : req.method === 'GET' ? [200, '{"now":"node_b"}'] : [204]));
      await expect(switcher(stub.port, secrets, check).hot.hotSwitch(context(), 'node_b')).resolves.toEqual(result);
      expect(stub.seen.filter((s) => s.url.startsWith('/proxies/node_b/delay?'))).toHaveLength(1);
    }

    // The core answers a test that took under 1 ms with 503 and keeps the 0 in the member's history:
    // that node is live. A 0 kept from before the test does not count.
    const fresh = new Date().toISOString();
    const stale = new Date(Date.now() - 60_000).toISOString();
    for (const [time, result] of [
      [fresh, { kind: 'hot' }],
      [stale, { kind: 'fallbackReconnect', reason: 'verify_failed' }],
    ] as const) {
      const member = JSON.stringify({ type: 'VMess', name: 'node_b', udp: true, history: [{ time, delay: 0 }] });
      const stub = await controllerStub((req) =>
        req.url.includes('/delay') ? [503, '{"message":"An error occurred in the delay test"}'] : req.url === '/proxies/node_b' ? [200, member] : req.method === 'GET' ? [200, '{"now":"node_b"}'] : [204],
      );
      await expect(switcher(stub.port, secrets, check).hot.hotSwitch(context(), 'node_b')).resolves.toEqual(result);
    }

    // A group fails over on its own: no delay test.
    const group = await controllerStub((req) => (req.url.includes('/delay') ? [503] : req.method === 'GET' ? [200, '{"now":"auto"}'] : [204]));
    await expect(switcher(group.port, secrets, check).hot.hotSwitch(context(), 'auto')).resolves.toEqual({ kind: 'hot' });
    expect(group.seen.some((s) => s.url.includes('/delay'))).toBe(false);
  });

  it('retries a failed PUT once on a new client', async () => {
    const stub = await controllerStub((req, n) => (req.method === 'PUT' ? (n === 1 ? [0] : [204]) : req.method === 'DELETE' ? [200] : [200, '{"now":"node_b"}']));
    const { hot } = switcher(stub.port);
    await expect(hot.hotSwitch(context(), 'node_b')).resolves.toEqual({ kind: 'hot' });
    expect(hot.switchOutcomeHistory[0]).toMatchObject({ putStatus: 'ok_retry', flushStatus: 'ok' });
    expect(stub.seen.map((s) => s.method)).toEqual(['PUT', 'PUT', 'DELETE', 'GET']);
  });

  it('falls back on a wrong member after one read, and reads six times when the selector is unconfirmed', async () => {
    const wrong = await controllerStub((req) => (req.method === 'GET' ? [200, '{"now":"node_a"}'] : [204]));
    const first = switcher(wrong.port);
    await expect(first.hot.hotSwitch(context(), 'node_b')).resolves.toEqual({ kind: 'fallbackReconnect', reason: 'verify_failed' });
    expect(wrong.seen.filter((s) => s.method === 'GET')).toHaveLength(1);

    const silent = await controllerStub((req) => (req.method === 'GET' ? [500] : [204]));
    const second = switcher(silent.port);
    await expect(second.hot.hotSwitch(context(), 'node_b')).resolves.toMatchObject({ reason: 'verify_failed' });
    expect(silent.seen.filter((s) => s.method === 'GET')).toHaveLength(6);
    second.controller.verifiedControllerPort = silent.port;
    second.controller.verifiedControllerEpoch = 7;
    await second.hot.hotSwitch(context({ calibrationConfirmed: true }), 'node_b');
    expect(silent.seen.filter((s) => s.method === 'GET')).toHaveLength(9);
  });

  it('falls back with the secret code at once, without a retry', async () => {
    const stub = await controllerStub(() => [204]);
    const storage = new MemoryStorage();
    storage.values.set('clash_api_secret_v1', 'x'.repeat(72));
    const { hot } = switcher(stub.port, new PerInstallClashSecret(storage));
    await expect(hot.hotSwitch(context(), 'node_b')).resolves.toEqual({ kind: 'fallbackReconnect', reason: 'clash_api_secret_invalid' });
    expect(stub.seen).toHaveLength(0);
  });

  it('treats a 401 as an ordinary select failure: one retry, then "select_failed"', async () => {
    const stub = await controllerStub(() => [401]);
    const { hot } = switcher(stub.port);
    await expect(hot.hotSwitch(context(), 'node_b')).resolves.toEqual({ kind: 'fallbackReconnect', reason: 'select_failed' });
    expect(hot.switchOutcomeHistory[0]).toMatchObject({ putStatus: 'error', flushStatus: 'skipped' });
    expect(stub.seen.map((s) => s.method)).toEqual(['PUT', 'PUT']);

    const refused = switcher(clash.core.clashApi!.port, new PerInstallClashSecret(new MemoryStorage()));
    await expect(refused.hot.hotSwitch(context(), 'node_b')).resolves.toEqual({ kind: 'fallbackReconnect', reason: 'select_failed' });
  });

  it('skips every call without a port, and keeps the last 50 records', async () => {
    const { hot, events } = switcher(0);
    for (let i = 0; i < 51; i++) await expect(hot.hotSwitch(context({ currentSelectedTag: `t${i}` }), 'node_b')).resolves.toEqual({ kind: 'fallbackReconnect', reason: 'no_clash_api_port' });
    expect(hot.switchOutcomeHistory).toHaveLength(50);
    expect(hot.switchOutcomeHistory[0]).toMatchObject({ prevTag: 't1', switchMethod: 'legacyReconnect', putStatus: 'skipped', flushStatus: 'skipped' });
    expect(events[0]?.message).toBe('VPN hot-switch fallback (no_clash_api_port)');
  });
});

function calibrationOn(port: number, snapshot: NodeSnapshot, loader = secrets) {
  const { hot, controller } = switcher(port, loader);
  let running: NodeSnapshot | null = snapshot;
  const dropped: string[] = [];
  let notices = 0;
  const calibration = new SelectorCalibration({
    hot,
    controller,
    clients: controllerClients(controller),
    clock: systemClock,
    running: () => running,
    dropUnifiedContext: (reason) => {
      dropped.push(reason);
      running = null;
    },
    vpnConnected: () => true,
    showPortUnavailable: () => void notices++,
  });
  return { calibration, controller, dropped, notices: () => notices };
}

describe('selector calibration', () => {
  it('confirms on the built-in core and clears the unverified flag', async () => {
    const snapshot = context({ currentSelectedTag: '', initialDefaultTag: 'node_a' });
    const { calibration, controller } = calibrationOn(clash.core.clashApi!.port, snapshot);
    calibration.publishSelectorUnverified();
    expect(calibration.selectorUnverified).toBe(true);
    await calibration.requestCalibration();
    expect(snapshot).toMatchObject({ calibrationConfirmed: true, currentSelectedTag: 'node_a' });
    expect(calibration.selectorUnverified).toBe(false);
    expect([controller.verifiedControllerPort, controller.verifiedControllerEpoch]).toEqual([clash.core.clashApi!.port, 7]);
  });

  it('waits for a controller that answers after 1.2 s, with one PUT and one read', async () => {
    const up = Date.now() + 1200;
    const stub = await controllerStub((req) => {
      if (req.url.startsWith('/version')) return Date.now() < up ? [503] : [200, '{"version":"x"}'];
      return req.method === 'PUT' ? [204] : [200, '{"now":"node_a"}'];
    });
    const snapshot = context({ currentSelectedTag: '', initialDefaultTag: 'node_a' });
    const { calibration, controller } = calibrationOn(stub.port, snapshot);
    await calibration.requestCalibration();
    expect(snapshot.calibrationConfirmed).toBe(true);
    expect([controller.verifiedControllerPort, controller.verifiedControllerEpoch]).toEqual([stub.port, 7]);
    const versions = stub.seen.filter((s) => s.url.startsWith('/version')).length;
    expect(versions).toBeGreaterThan(5);
    expect(stub.seen.filter((s) => s.method === 'PUT')).toHaveLength(1);
    expect(stub.seen.filter((s) => s.method === 'GET' && s.url.startsWith('/proxies'))).toHaveLength(1);
  });

  it('drops the context at once on an invalid stored secret', async () => {
    const stub = await controllerStub(() => [200, '{}']);
    const storage = new MemoryStorage();
    storage.values.set('clash_api_secret_v1', 'x'.repeat(72));
    const snapshot = context({ currentSelectedTag: '', initialDefaultTag: 'node_a' });
    const { calibration, dropped, notices } = calibrationOn(stub.port, snapshot, new PerInstallClashSecret(storage));
    await calibration.requestCalibration();
    expect(dropped).toEqual(['clash_api_secret_invalid']);
    expect(notices()).toBe(1);
    expect(calibration.pendingCalibration).toBe(false);
    expect(stub.seen).toHaveLength(0);
  });

  it('does nothing once a hot switch has moved the selector', async () => {
    const stub = await controllerStub(() => [204]);
    const snapshot = context({ currentSelectedTag: 'node_b', initialDefaultTag: 'node_a' });
    const { calibration } = calibrationOn(stub.port, snapshot);
    await calibration.requestCalibration();
    expect(stub.seen).toHaveLength(0);
    expect(snapshot.calibrationConfirmed).toBe(false);
  });
});
