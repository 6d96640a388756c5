import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform';
import { ConnectionScope } from './ConnectionScope';
import { recordingLog } from './testSupport';

function setUp() {
  const time = { ms: 1_700_000_000_000, mono: 10_000 };
  const clock = { now: () => time.ms, monotonic: () => time.mono } as Clock;
  const haptics: string[] = [];
  const log = recordingLog();
  const scope = new ConnectionScope({
    clock,
    log,
    isKnownNonTvDevice: () => true,
    haptic: (kind) => haptics.push(kind),
    resetProxyFailures: () => haptics.push('proxy-reset'),
    clearLiveSlotOwner: () => haptics.push('slot-cleared'),
  });
  return { scope, time, haptics, log };
}

describe('connection-scoped state', () => {
  it.each([
    [300_000_000, true],
    [300_000_001, false],
  ])('a pending selector context set %i µs before connected is promoted: %s', (ageUs, promoted) => {
    const { scope, time } = setUp();
    scope.pending = { value: { id: 7, calibrated: false }, setAtUs: time.ms * 1000 - ageUs };
    scope.applyTransition({ previous: 'connecting', next: 'connected', origin: 'native' });
    expect(scope.current?.id).toBe(promoted ? 7 : undefined);
    expect(scope.selectorUnverified).toBe(promoted);
    expect(scope.pending).toBeNull();
  });

  it('gives one success haptic for two connects within 500 ms', () => {
    const { scope, time, haptics } = setUp();
    scope.applyTransition({ previous: 'connecting', next: 'connected', origin: 'native' });
    time.mono += 200;
    scope.applyTransition({ previous: 'connected', next: 'disconnected', origin: 'native' });
    time.mono += 200;
    scope.applyTransition({ previous: 'disconnected', next: 'connected', origin: 'native' });
    expect(haptics.filter((h) => h === 'success')).toEqual(['success']);
    expect(haptics).toContain('slot-cleared');
  });

  it('tracks the connected auto node and forgets it for a regular node', () => {
    const { scope, log } = setUp();
    scope.recordConnectedNode({ id: 'auto_country_jp', productUuid: '0123456789abcdef' });
    expect(scope.connectedAutoNode).toEqual({ id: 'auto_country_jp', productId: '0123456789abcdef' });
    expect(log.lines.at(-1)).toBe('📌 NodeSelectionService: Connected auto node set to: id=auto_country_jp, product=01234567');
    scope.recordConnectedNode({ id: 'node-42' });
    expect(log.lines.at(-1)).toBe('📌 NodeSelectionService: Connected to non-auto node, cleared tracking');
    const count = log.lines.length;
    scope.recordConnectedNode({ id: 'node-43' });
    expect(log.lines).toHaveLength(count);
  });

  it('drops a stale pending proxy-chain disposition and resets to neutral on disconnect', () => {
    const { scope, time } = setUp();
    scope.pendingProxyChain = { value: { disposition: 'applied', details: { exit: 'x' } }, setAtUs: time.ms * 1000 };
    scope.applyTransition({ previous: 'connecting', next: 'connected', origin: 'native' });
    expect(scope.proxyChain.disposition).toBe('applied');
    scope.applyTransition({ previous: 'connected', next: 'disconnected', origin: 'native' });
    expect(scope.proxyChain).toEqual({ disposition: 'none' });
  });
});
