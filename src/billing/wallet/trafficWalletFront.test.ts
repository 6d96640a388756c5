/*
 * Checks the wallet front with a code load that each test finishes or fails by hand. A rig joins a
 * fake transport, a session and the real client module; calls go through the front, wait for the
 * load, and leave their trace in the sent and events lists. Tests must let the load arrive before
 * awaiting a waiting call, or that call never settles. Each test builds its own rig, so no cache
 * or loaded client passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import * as clientCode from './TrafficWalletService';
import type { TrafficTransport } from './TrafficWalletService';
import { TrafficWalletFront } from './trafficWalletFront';
import { TrafficWalletError } from './trafficRefusals';

const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The service id is echoed from the request because the state reader refuses a reply for another
 * service.
 */
const stateBody = (id: number) => ({ success: true, data: { service: { id, plan_bytes: 1000, used_bytes: 900 }, enabled: { card: true }, cards: [{ id: 5, use_code: '' }] } });

function rig() {
  const sent: string[] = [];
  const events: string[] = [];
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const transport: TrafficTransport = {
    // Logs each request as "action:service", so a test can check both the order and the number of
    // requests. Anything but a state read is answered as a used card.
    async send(_path, action, fields) {
      sent.push(`${action}:${String(fields.service_id)}`);
      return { status: 200, body: action === 'traffic_state' ? stateBody(fields.service_id as number) : { success: true, data: { status: 'used' } }, credentialKind: 'password' };
    },
  };
  let answer: { resolve(code: typeof clientCode): void; reject(error: Error): void } | null = null;
  // Keeps the latest load's resolve and reject, so a second load after a failure gets a fresh
  // pair.
  const fetchCode = vi.fn(() => new Promise<typeof clientCode>((resolve, reject) => (answer = { resolve, reject })));
  const front = new TrafficWalletFront({ transport, session, now: () => NOW, recordDiagnosticEvent: (name, _m, data) => events.push(`${name}:${data.refusal}`) }, fetchCode);
  const arrive = async () => (answer!.resolve(clientCode), await Promise.resolve());
  const fail = () => answer!.reject(new Error('chunk missing'));
  return { front, sent, events, session, fetchCode, arrive, fail };
}

describe('traffic wallet front', () => {
  it('stamps follow the session before the client is in', () => {
    const { front, session } = rig();
    const stamp = front.currentStamp();
    expect(front.isCurrentStamp(stamp)).toBe(true);
    expect(front.isCurrentStamp(null)).toBe(false);
    // Changing the session is enough to outdate a stamp already handed out; a stamp taken
    // afterwards is current again.
    session.sessionEpoch = 2;
    expect(front.isCurrentStamp(stamp)).toBe(false);
    expect(front.isCurrentStamp(front.currentStamp())).toBe(true);
  });

  it('calls made before the client is in wait for one load and then act once each, in order', async () => {
    const { front, sent, fetchCode, arrive } = rig();
    expect(front.cachedState(7)).toBeNull();
    // Before the load there is nothing to invalidate, so this must neither throw nor send anything
    // later.
    front.invalidateState(7);
    const first = front.loadTrafficState(7);
    const second = front.loadTrafficState(7);
    const card = front.useTrafficCard(8, 5, () => true);
    expect(sent).toEqual([]);
    await arrive();
    await expect(first).resolves.toMatchObject({ service: { serviceId: 7 } });
    await expect(second).resolves.toMatchObject({ service: { serviceId: 7 } });
    await expect(card).resolves.toBe('used');
    // The two reads share the client's one fetch.
    expect(sent).toEqual(['traffic_state:7', 'traffic_use_card:8']);
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it("once the client is in, its cache and shared answers are the front's", async () => {
    const { front, sent, arrive } = rig();
    const first = front.loadTrafficState(3);
    await arrive();
    await first;
    // Compares identity, not content: the cached promise itself has to come back, not a wrapper
    // around it.
    expect(front.cachedState(3)).toBe(front.loadTrafficState(3));
    front.invalidateState(3);
    expect(front.cachedState(3)).toBeNull();
    const refresh = front.refreshTrafficState(3);
    // A refresh asked for while one is running joins it, which is why two calls add only one
    // request to the list below.
    expect(front.refreshTrafficState(3)).toBe(refresh);
    await refresh;
    expect(sent).toEqual(['traffic_state:3', 'traffic_state:3']);
  });

  it.each([
    { call: 'loadTrafficState', outcome: 'reads as no state' },
    { call: 'fetchTrafficState', outcome: 'rejects' },
  ] as const)('a failed load: $call $outcome, and the next call loads again', async ({ call }) => {
    const { front, sent, fetchCode, fail, arrive } = rig();
    const failed = call === 'loadTrafficState' ? front.loadTrafficState(4) : front.fetchTrafficState(4, () => true);
    fail();
    // Only loadTrafficState turns a failed load into null; fetchTrafficState passes the load's own
    // error on to its caller.
    if (call === 'loadTrafficState') await expect(failed).resolves.toBeNull();
    else await expect(failed).rejects.toThrow('chunk missing');
    expect(sent).toEqual([]);
    const next = front.fetchTrafficState(4, () => true);
    await arrive();
    await expect(next).resolves.toMatchObject({ service: { serviceId: 4 } });
    // The failed load must not be remembered: one call for the failure and one for the retry make
    // two.
    expect(fetchCode).toHaveBeenCalledTimes(2);
    // Nothing was cached by the failed attempt.
    expect(sent).toEqual(['traffic_state:4']);
  });

  it('a refusal logged before the client is in is reported once it arrives', async () => {
    const { front, events, arrive } = rig();
    front.logTrafficRefusal('traffic_state', new TrafficWalletError('bad', 'malformed'));
    // The second refusal makes no event: 'featureOff' is not among the kinds isReported names,
    // while 'malformed' is.
    front.logTrafficRefusal('traffic_buy', new TrafficWalletError('off', 'featureOff'));
    expect(events).toEqual([]);
    await arrive();
    // Logging returns no promise to await, so the test polls until the event shows up.
    await vi.waitFor(() => expect(events).toEqual(['traffic_wallet_refusal:malformed']));
  });
});
