/*
 * Exercises the traffic readers and host rules as plain functions, with no platform channel behind
 * them. Small builders produce JSON text for an acceptable frame, and a case overrides just the
 * fields it is about, so a refusal can be traced to that change. Schema failures are compared as
 * code and detail together, since the feeds report both. Most cases stand alone, but the
 * row-reference and cache cases reuse one object across calls, so there the order of calls is part
 * of the test.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform';
import { ConnectionsEventReader, connectionsStreamError, FrameSchemaError, rateOf, readConnectionsEvent, readStatsEvent, statsErrorText, statsStreamError } from './frameReaders';
import { destinationHost, destinationPort, HostKeyCache, isConnectionHidden, privacyHostKey } from './privacyHostKey';
import { isPrivateLanAddress, isVirtualInterfaceName } from './localNetwork';

/**
 * Overrides are spread last and win over the defaults. A field given as undefined is left out by
 * JSON.stringify, which is how a case makes a field missing rather than null.
 */
const stats = (fields: Record<string, unknown>) =>
  JSON.stringify({ intervalMs: 1000, connectionsIn: 1, connectionsOut: 1, uplinkTotal: 10, downlinkTotal: 20, uplink: 0, downlink: 0, ...fields });

const conns = (fields: Record<string, unknown>) => JSON.stringify({ intervalMs: 1000, connections: [], uplink: 0, downlink: 0, uplinkTotal: 0, downlinkTotal: 0, ...fields });

/**
 * Only `id` and `createdAt` are needed for a row to be kept; other fields fall back to an empty
 * text, an empty chain or 0.
 */
const row = (fields: Record<string, unknown> = {}) => ({ id: 'a', createdAt: 1_700_000_000_000, destination: '1.2.3.4:443', ...fields });

/**
 * Returns a plain pair so that `toEqual` checks code and detail exactly. Any other error is
 * rethrown, so a crash in a reader can't pass for a refusal.
 */
function schemaError(read: () => unknown): { code: string; detail: string } {
  try {
    read();
  } catch (error) {
    if (error instanceof FrameSchemaError) return { code: error.code, detail: error.detail };
    throw error;
  }
  // Stands after the try block, so a read that succeeds fails the test instead of being caught
  // above.
  throw new Error('no schema error');
}

describe('stats frames', () => {
  it.each([
    [{ uplink: 2048 }, { uploadRate: 2048, downloadRate: 0 }],
    [{ intervalMs: 3000, uplink: 1000 }, { uploadRate: 333, downloadRate: 0 }],
    // 666.67 and 1.5 per second: the remainder is dropped, never rounded up
    [{ intervalMs: 3000, uplink: 2000, downlink: 3 }, { uploadRate: 666, downloadRate: 1 }],
  ])('turns %j into a rate', (fields, rate) => {
    const reading = readStatsEvent(stats(fields));
    expect(reading.kind).toBe('sample');
    expect(rateOf((reading as { sample: Parameters<typeof rateOf>[0] }).sample)).toEqual(rate);
  });

  it('takes a negative interval count as a counter reset, naming the first negative field', () => {
    // `uplink` passes and `downlink` is the first negative, so it leads the detail. The totals are
    // checked before this point, which is why a negative total is an error and not a reset.
    expect(readStatsEvent(stats({ uplink: 5, downlink: -5 }))).toEqual({ kind: 'reset', detail: 'downlink=-5 uplinkTotal=10 downlinkTotal=20' });
  });

  // Each case stops at a different check: text, then object, then interval, then the fields in
  // table order. A missing field prints as null in the detail.
  it.each([
    ['a missing field', stats({ connectionsIn: undefined }), 'stats_schema_bad_field', 'connectionsIn=null'],
    ['a negative total', stats({ uplinkTotal: -1 }), 'stats_schema_bad_field', 'uplinkTotal=-1'],
    ['a fractional rate', stats({ uplink: 1.5 }), 'stats_schema_bad_field', 'uplink=1.5'],
    ['a zero interval', stats({ intervalMs: 0 }), 'stats_schema_missing_interval', 'intervalMs=0'],
    ['a number event', 5, 'stats_schema_not_string', 'int'],
    ['a list', '[1]', 'stats_schema_not_object', 'List'],
  ])('refuses %s', (_name, event, code, detail) => {
    expect(schemaError(() => readStatsEvent(event))).toEqual({ code, detail });
  });

  it('reports bad JSON with the decoder message', () => {
    // The detail is the JSON engine's own message, whose wording varies, so only the code is
    // compared.
    expect(schemaError(() => readStatsEvent('{'))).toMatchObject({ code: 'stats_schema_invalid_json' });
  });
});

describe('connections frames', () => {
  it('drops bad rows by reason and never fails the frame for them', () => {
    // 9e15 is still a safe integer, so it is the date limit of 8.64e15 that drops row b. The text
    // 'x' and the chain holding a number both count as invalid_shape, which makes two.
    const frame = readConnectionsEvent(
      conns({
        connections: ['x', { createdAt: 1 }, row({ createdAt: 0 }), row({ id: 'b', createdAt: 9e15 }), row({ id: 'c', chain: ['x', 1] })],
      }),
    );
    expect(frame.rows).toEqual([]);
    expect(frame.dropCounts).toEqual({ invalid_shape: 2, missing_id: 1, invalid_created_at: 2 });
  });

  it('reads a row with defaults and rates per second, and freezes the frame', () => {
    // Over 2000 ms, 4001 bytes give 2000.5 and so 2000 per second, and the row's 1001 give 500. A
    // negative counter becomes 0. A chain that is no list reads as empty, whereas a list holding a
    // non-text drops the row.
    const frame = readConnectionsEvent(
      conns({ intervalMs: 2000, uplink: 4001, downlink: 3, connections: [row({ uplink: 1001, downlink: -3, uplinkTotal: 7, network: 5, chain: 'x' })] }),
    );
    expect(frame.rows[0]).toMatchObject({ id: 'a', network: '', chain: [], uploadRate: 500, downloadRate: 0, uploadTotal: 7, downloadTotal: 0 });
    expect([frame.uploadRate, frame.downloadRate]).toEqual([2000, 1]);
    // Freezing is shallow, so frame, list and row are each checked.
    expect(Object.isFrozen(frame) && Object.isFrozen(frame.rows) && Object.isFrozen(frame.rows[0])).toBe(true);
  });

  // A total counts only when it is an integer no smaller than the rows kept: 2 is raised to 3,
  // while 10 stands. Only the boolean true marks a frame truncated, not the text 'true'.
  it.each([
    [{ total: 2 }, 3, false],
    [{ total: 10 }, 10, false],
    [{ total: 'x', truncated: 'true' }, 3, false],
    [{ total: 3, truncated: true }, 3, true],
  ])('with 3 good rows and %j reports total %i', (fields, total, truncated) => {
    const frame = readConnectionsEvent(conns({ connections: [row({ id: '1' }), row({ id: '2' }), row({ id: '3' })], ...fields }));
    expect([frame.total, frame.truncated]).toEqual([total, truncated]);
  });

  it.each([
    [conns({ connections: {} }), 'connections_schema_missing_list', 'Map'],
    [conns({ downlinkTotal: 'x' }), 'connections_schema_bad_field', 'downlinkTotal=x'],
    [conns({ intervalMs: undefined }), 'connections_schema_missing_interval', 'intervalMs=null'],
  ])('refuses %s', (event, code, detail) => {
    expect(schemaError(() => readConnectionsEvent(event))).toEqual({ code, detail });
  });
});

describe('connections frames naming rows of the previous frame', () => {
  // The third row is dropped but still holds index 2, because references count positions in the
  // sent list, not in `rows`. Row a starts at 400 bytes over 2000 ms, or 200 per second.
  const first = conns({ intervalMs: 2000, connections: [row({ id: 'a', uplink: 400, uplinkTotal: 900 }), row({ id: 'b' }), row({ id: 'c', createdAt: 0 })] });

  it('takes a row again by index, with new counters, keeping the row object when nothing changed', () => {
    const reader = new ConnectionsEventReader();
    const [a, b] = reader.read(first).rows;
    // Row b had all counters at 0, so sending zeros again returns the very same object. Row a gets
    // new counters and therefore a new object.
    const next = reader.read(conns({ intervalMs: 1000, connections: [[1, 0, 0, 0, 0], [0, 50, 60, 950, 70], 2, row({ id: 'd' })] }));
    expect(next.rows[0]).toBe(b);
    expect(next.rows[1]).toEqual({ ...a, uploadRate: 50, downloadRate: 60, uploadTotal: 950, downloadTotal: 70 });
    expect(Object.isFrozen(next.rows[1])).toBe(true);
    expect(next.rows.map((r) => r.id)).toEqual(['b', 'a', 'd']);
    // A dropped row named again is dropped again, for the same reason.
    expect(next.dropCounts).toEqual({ invalid_created_at: 1 });
    // The frame after names rows of this one: index 1 is now "a".
    expect(reader.read(conns({ connections: [1] })).rows[0]).toBe(next.rows[1]);
  });

  // The previous frame has three positions, so 3 is the first index past its end. A list must hold
  // exactly five numbers' places, index included.
  it.each([
    ['an index with no previous frame', null, 0],
    ['an index past the previous frame', first, 3],
    ['a negative index', first, -1],
    ['a fractional index', first, 0.5],
    ['counters of the wrong length', first, [0, 1, 2, 3]],
    ['an empty list', first, []],
  ])('refuses %s', (_name, before, element) => {
    // A new reader for each case, since the previous frame lives in the reader.
    const reader = new ConnectionsEventReader();
    if (before) reader.read(before);
    expect(schemaError(() => reader.read(conns({ connections: [element] })))).toEqual({ code: 'connections_schema_bad_row_ref', detail: JSON.stringify(element) });
  });
});

describe('stream errors', () => {
  it('maps platform errors per channel, with and without a message', () => {
    // The message appears in brackets only when there is one, and an unknown code is kept after
    // the colon so it isn't lost.
    expect(connectionsStreamError(new PlatformException('CONNECTIONS_DISCONNECTED', 'M'))).toBe('connections_disconnected (M)');
    expect(connectionsStreamError(new PlatformException('CONNECTIONS_DISCONNECTED', null))).toBe('connections_disconnected');
    expect(connectionsStreamError(new PlatformException('X', null))).toBe('connections_unknown_error_code:X');
    expect(statsErrorText(statsStreamError(new PlatformException('STATS_DISCONNECTED', 'M')))).toBe('stats_disconnected (M)');
    expect(statsErrorText(statsStreamError(new PlatformException('STATS_DISCONNECTED', null)))).toBe('stats_disconnected');
    expect(statsStreamError(new Error('boom'))).toEqual({ code: 'stats_stream_error', detail: 'Error: boom' });
  });
});

describe('host keys and hidden rows', () => {
  it.each([
    ['[2001:DB8::1]', privacyHostKey('2001:db8::1')],
    ['::ffff:10.0.0.1', 'ip:10.0.0.1'],
    [' Example.COM. ', 'example.com'],
    ['', ''],
  ])('keys %s', (text, key) => expect(privacyHostKey(text)).toBe(key));

  // An unbracketed IPv6 address is kept whole as the host, though the port is still read from the
  // digits after its last colon, here 1. When the tail is no number, the host keeps the colon and
  // the tail.
  it.each([
    ['[2001:db8::1]:443', '2001:db8::1', 443],
    ['2001:db8::1', '2001:db8::1', 1],
    ['Example.com:80', 'example.com', 80],
    ['example.com:http', 'example.com:http', undefined],
    ['example.com:', 'example.com:', undefined],
  ])('splits destination %s', (destination, host, port) => {
    expect([destinationHost({ destination, domain: '' }), destinationPort({ destination, domain: '' })]).toEqual([host, port]);
  });

  it('hides a row by its domain or its destination host, and nothing with an empty set', () => {
    // The set holds host keys, not raw text, so an address entry carries the `ip:` prefix.
    const hosts = new Set(['api.example.com', 'ip:10.0.0.1']);
    expect(isConnectionHidden({ domain: 'API.example.com.', destination: '1.1.1.1:443' }, hosts)).toBe(true);
    expect(isConnectionHidden({ domain: '', destination: '[::ffff:10.0.0.1]:443' }, hosts)).toBe(true);
    expect(isConnectionHidden({ domain: 'other.com', destination: '1.1.1.1:443' }, hosts)).toBe(false);
    expect(isConnectionHidden({ domain: 'api.example.com', destination: '' }, new Set())).toBe(false);
  });

  it('answers from its cache as the plain rule does, asking again for another domain, a grown set or another set', () => {
    // One cache serves all steps, and the three rows share a destination, which is what answers
    // are stored under. Each step thus meets the answer left by the one before, and reordering
    // them would test something else.
    const cache = new HostKeyCache();
    const hosts = new Set(['api.example.com']);
    const bare = { domain: '', destination: '1.1.1.1:443' };
    const named = { domain: 'api.example.com', destination: '1.1.1.1:443' };
    const other = { domain: 'other.com', destination: '1.1.1.1:443' };
    const steps: [string, { domain: string; destination: string }, ReadonlySet<string>, boolean, (() => void)?][] = [
      ['by destination', bare, hosts, false],
      ['the same destination with a domain', named, hosts, true],
      ['asked again', named, hosts, true],
      ['another domain', other, hosts, false],
      ['the set grew', other, hosts, true, () => hosts.add('other.com')],
      ['another set of the same size', other, new Set(['x', 'y']), false],
    ];
    // The step's action runs before the question, so adding a host takes the set from size 1 to 2
    // and clears the answers. The last step's set also has size 2, so only its identity tells it
    // apart.
    for (const [name, row, set, hidden, before] of steps) {
      before?.();
      expect([name, cache.isHidden(row, set)]).toEqual([name, hidden]);
      expect([name, isConnectionHidden(row, set)]).toEqual([name, hidden]);
    }
  });
});

describe('local network tests', () => {
  it('knows only three private prefixes', () => {
    expect(['10.0.0.7', '192.168.1.20', '172.16.4.1'].map(isPrivateLanAddress)).toEqual([true, true, true]);
    expect(['172.20.0.5', '100.64.0.1', '172.17.0.1'].map(isPrivateLanAddress)).toEqual([false, false, false]);
  });

  it('tells virtual interfaces by name', () => {
    // Some names match by a part anywhere, others only by their start; that is why tun0 counts as
    // virtual and utun3 below does not.
    const virtual = ['vEthernet (WSL)', 'VirtualBox Host-Only Network', 'docker0', 'br-1a2b', 'tun0', 'Bluetooth Network Connection'];
    expect(virtual.filter(isVirtualInterfaceName)).toEqual(virtual);
    expect(['wlan0', 'en0', 'eth0', 'Wi-Fi', 'utun3'].filter(isVirtualInterfaceName)).toEqual([]);
  });
});
