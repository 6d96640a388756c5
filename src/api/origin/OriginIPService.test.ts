/*
 * Runs OriginIPService against an in-memory store, a VPN state changed by hand and a manual clock.
 * setup() hands out the service together with the levers each test needs: keys whose writes and
 * removals fail, a hook that runs after each write, and the list of crash reports. Most checks
 * look both at what lies in the store and at whether the service would sign it, since the two can
 * differ. The routable-address table needs no service and calls isGloballyRoutable directly.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { createLogger } from '../../diagnostics';
import type { HttpClient } from '../http/HttpClient';
import type { PublicIpSweepResult } from '../ip/PublicIpMeasurer';
import { isGloballyRoutable } from './isGloballyRoutable';
import { verifyOriginHeaders } from './originHeaders';
import { MARKER_KEY, ORIGIN_KEY, OriginIPService } from './OriginIPService';

/**
 * The same key goes to the service and to verifyOriginHeaders, otherwise the signature check could
 * not pass.
 */
const KEY = 'o'.repeat(30);
/**
 * Uses the source remotePublic, the one from which the service stores an address.
 */
const found = (address: string): PublicIpSweepResult => ({ address, source: 'remotePublic', proxyFailure: false, success: true, directAttempted: false, transportFailure: false });

function setup(sweep: () => Promise<PublicIpSweepResult> = async () => found('8.8.8.8')) {
  const clock = new ManualClock();
  const values = new Map<string, unknown>();
  // Nothing raises the revision by itself; a test that wants the context to move changes it.
  const vpn = { state: 'disconnected' as string | null, revision: 1, unconfirmed: false };
  let onWrite: (key: string, value: unknown) => void = () => undefined;
  const failing = new Set<string>();
  const crashes: unknown[] = [];
  const service = new OriginIPService({
    store: {
      read: (k) => values.get(k) ?? null,
      write: async (k, v) => {
        // Throws before touching the map, so a failed write leaves the former value in place.
        if (failing.has(k)) throw new Error(`write ${k} failed`);
        values.set(k, v);
        // Runs when the value is stored but before the write resolves, so the service's next
        // context check already sees the change.
        onWrite(k, v);
      },
      remove: async (k) => {
        if (failing.has(k)) throw new Error(`remove ${k} failed`);
        values.delete(k);
      },
    },
    vpn: { state: () => vpn.state, revision: () => vpn.revision, engineUnconfirmed: () => vpn.unconfirmed },
    clock,
    log: createLogger(),
    signatureKey: () => KEY,
    // The sweep here ignores its client, so a close method is all the stub needs.
    createDirectIpClient: () => ({ close: () => undefined }) as unknown as HttpClient,
    sweep: () => sweep(),
    runTask: (_key, body) => body(),
    sendCrashReportLog: (message, _level, data) => void crashes.push({ message, data }),
  });
  // The store reads onWrite at each write, so it must be replaced through a setter; a returned
  // copy would have no effect.
  return { clock, values, vpn, service, failing, crashes, setOnWrite: (f: typeof onWrite) => (onWrite = f) };
}

describe('origin IP', () => {
  it('stores a capture made while down with marker 1 and signs headers the receiver accepts', async () => {
    const { service, values, clock } = setup();
    await expect(service.captureOrigin()).resolves.toBe('stored');
    expect([values.get(ORIGIN_KEY), values.get(MARKER_KEY)]).toEqual(['8.8.8.8', 1]);
    // Names are lowered because the verifier is handed lower-case header names.
    const headers = Object.fromEntries((await service.originHeaders()).map(([k, v]) => [k.toLowerCase(), v]));
    expect(Object.keys(headers)).toEqual(['x-vpn-connected', 'x-origin-ip', 'x-origin-timestamp', 'x-origin-signature']);
    expect(headers['x-origin-timestamp']).toBe(String(Math.floor(clock.now() / 1000)));
    await expect(verifyOriginHeaders(KEY, headers, clock.now())).resolves.toEqual({ origin: '8.8.8.8' });
    // Flipping the connected flag after signing must break the signature, which shows that the
    // flag is covered by it.
    await expect(verifyOriginHeaders(KEY, { ...headers, 'x-vpn-connected': '1' }, clock.now())).resolves.toEqual({ refused: 'bad signature' });
  });

  // The marker column is both the expected end value and the switch for when the state moves. With
  // undefined it moves after the address write, so no marker is written. With -1 it moves after
  // marker 1 is written, which the service then overwrites.
  it.each([
    ['value', undefined, 'unmarked'],
    ['marker', -1, 'poisoned'],
  ])('leaves the store %s when the state moves after the %s write', async (_when, marker, _what) => {
    const { service, values, vpn, setOnWrite } = setup();
    setOnWrite((key) => {
      if (key === (marker === undefined ? ORIGIN_KEY : MARKER_KEY)) vpn.revision++;
    });
    await expect(service.captureOrigin()).resolves.toBe('invalidatedTransition');
    // The address itself stays in the store in both cases; the marker is what keeps it from use.
    expect(values.get(ORIGIN_KEY)).toBe('8.8.8.8');
    expect(values.get(MARKER_KEY)).toBe(marker);
    expect(service.hasSignableOrigin()).toBe(false);
  });

  it('skips while connected, and answers the barrier once per context after 1500 ms', async () => {
    let release!: (r: PublicIpSweepResult) => void;
    // The sweep stays pending until release is called, so only the clock can end the barrier.
    const { service, vpn, clock } = setup(() => new Promise((resolve) => (release = resolve)));
    vpn.state = 'connected';
    await expect(service.captureOrigin()).resolves.toBe('skippedState');
    await expect(service.awaitOriginReadiness()).resolves.toBe('skippedState');
    vpn.state = 'disconnected';
    const barrier = service.awaitOriginReadiness();
    await Promise.resolve();
    clock.advance(1500);
    await expect(barrier).resolves.toBe('budgetExceeded');
    // The clock does not move again, so this answer must come from the outcome remembered for the
    // context.
    await expect(service.awaitOriginReadiness()).resolves.toBe('budgetExceeded');
    // The budget ended the wait, not the capture: the context is unchanged, so the late answer is
    // still stored and can be signed.
    release(found('8.8.4.4'));
    // A real timer turn lets the remaining promise steps of the commit finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.signableOrigin()).toBe('8.8.4.4');
  });

  it('purges an unmarked value at start, and after a failed clear never signs until a capture commits', async () => {
    const { service, values, failing, crashes } = setup();
    // An address without a marker, which the purge must not keep.
    values.set(ORIGIN_KEY, '1.1.1.1');
    await service.purgeLegacyOrigin();
    expect(values.has(ORIGIN_KEY)).toBe(false);
    await service.captureOrigin();
    // Only the address key fails, so the marker can still be removed and then written as -1.
    failing.add(ORIGIN_KEY);
    await expect(service.clearOrigin()).resolves.toBe(false);
    expect(values.get(MARKER_KEY)).toBe(-1);
    expect(crashes).toEqual([{ message: 'Origin IP wipe failed at teardown', data: expect.objectContaining({ poison_marker_written: true }) }]);
    // Just the connection flag is left, with no origin, timestamp or signature.
    expect(await service.originHeaders()).toEqual([['X-VPN-Connected', '0']]);
  });

  it.each([
    ['10.0.0.5', false],
    ['100.64.1.1', false],
    ['192.0.2.7', false],
    ['::1', false],
    ['fe80::1', false],
    ['2001:db8::1', false],
    ['::ffff:192.168.1.1', false],
    ['2001:4:112::1', true],
    ['64:ff9b::808:808', true],
    ['8.8.8.8', true],
    ['2a00:1450::1', true],
    ['not-an-ip', false],
  ])('%s is globally routable: %s', (text, routable) => {
    expect(isGloballyRoutable(text)).toBe(routable);
  });

  it('stores an IPv4-mapped answer as its IPv4 text', async () => {
    const { service, values } = setup(async () => found('::ffff:8.8.8.8'));
    await service.captureOrigin();
    expect(values.get(ORIGIN_KEY)).toBe('8.8.8.8');
  });
});
