/*
 * Feeds hand-made and synthetic connection tables through the frame builders and the delta
 * encoder, and checks rows, interval bytes and wire text. Data goes from raw table to builder to
 * encoder to JSON, and in two tests on to the reader, whose result must equal reading the
 * whole-row frame. Builders and encoder carry state from call to call, so within a test the order
 * of calls is part of the expectation: an index in a sent frame means a place in the frame encoded
 * just before it.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionsFrameWire, LiveConnectionRowWire } from '../../src/platform';
import { ConnectionsEventReader, readConnectionsEvent } from '../../src/traffic/frameReaders';
import { ConnectionsDeltaEncoder, ConnectionsFrameBuilder, StatsFrameBuilder } from './liveFrames';
import { SyntheticConnections } from './syntheticConnections';

/**
 * A raw table row. The overrides are spread last, so they win over the defaults; since the
 * destination prefers `destinationIP` to `host`, a row meant to show its host must also blank the
 * IP.
 */
const conn = (id: string, start: string, upload: number, metadata: Record<string, unknown> = {}) => ({
  id,
  start,
  upload,
  download: 0,
  chains: ['node-1', 'proxy'],
  rule: 'final',
  metadata: { network: 'tcp', host: '', destinationIP: '1.2.3.4', destinationPort: '443', ...metadata },
});

describe('host frames', () => {
  it('sends the newest rows up to the cap, with the real total and interval deltas per row', () => {
    const builder = new ConnectionsFrameBuilder(2, () => new Map([['node-1', 'vless']]));
    // Only `old` grows with `up`, and it is the row the cap of 2 leaves out.
    const table = (up: number) => ({
      uploadTotal: up,
      downloadTotal: 0,
      connections: [
        conn('old', '2026-01-01T00:00:00Z', up),
        conn('mid', '2026-01-01T00:00:01Z', 10, { destinationIP: '2001:db8::1' }),
        conn('new', '2026-01-01T00:00:02Z', 5, { host: 'example.com', destinationIP: '' }),
      ],
    });
    // The stream's opening read is sent as it is: the rows were open before, so none of their bytes are the interval's.
    const opened = builder.build(table(100), 1, true);
    // An opening read zeroes the interval bytes of the arrivals but keeps their totals, so the
    // next read measures growth from 5 and 10 rather than from nothing.
    expect(opened.connections.map((r) => [r.id, r.uplink, r.uplinkTotal])).toEqual([
      ['new', 0, 5],
      ['mid', 0, 10],
    ]);
    const frame = builder.build(table(150), 1000);
    // The frame's own uplink comes from the table totals, 150 - 100 = 50, not from adding up the
    // rows sent: those two did not move, and the 50 belongs to the row past the cap.
    expect(frame).toMatchObject({ total: 3, truncated: true, uplink: 50, uplinkTotal: 150 });
    expect(frame.connections.map((r) => [r.id, r.destination, r.domain, r.uplink])).toEqual([
      ['new', 'example.com:443', 'example.com', 0],
      ['mid', '[2001:db8::1]:443', '', 0],
    ]);
    expect(frame.connections[0]).toMatchObject({ outbound: 'node-1', outboundType: 'vless', chain: ['node-1', 'proxy'], createdAt: Date.parse('2026-01-01T00:00:02Z') });
  });

  it('keeps the rows newest first across reads as connections end and start, and builds a route again only when it changed', () => {
    // The builder gets this same Map object at each read and a later step changes it in place.
    // That is noticed only because the builder compares against its own copy.
    const types = new Map([['node-1', 'vless']]);
    const builder = new ConnectionsFrameBuilder(3, () => types);
    const at = (second: number) => `2026-01-01T00:00:0${second}Z`;
    const chained = (id: string, second: number, upload: number, chains: string[]) => ({ ...conn(id, at(second), upload), chains });
    const shown = (connections: Record<string, unknown>[]) => {
      const frame = builder.build({ uploadTotal: 0, downloadTotal: 0, connections }, 1000);
      return { total: frame.total, rows: frame.connections.map((r) => [r.id, r.uplink, r.outbound, r.outboundType, r.destination].join(' ')) };
    };
    // Each step holds a name, the table, a hook to run before the read, and the expected result.
    // One builder serves them all, so the bytes are growth since the step above: in the second, a
    // gives 30 - 10 = 20, c gives 15 - 10 = 5, and the new d its whole 2. There e (second 0) and x
    // (start 0) sort past the cap of 3 but still count in the total of 5. In the third, d's first
    // listing stands, so its 9 is ignored, and c's new destination leaves its byte count running:
    // 15 - 15 = 0.
    const steps: [string, Record<string, unknown>[], () => void, { total: number; rows: string[] }][] = [
      ['first read', [conn('a', at(1), 10), conn('b', at(3), 10), conn('c', at(5), 10)], () => undefined, {
        total: 3,
        rows: ['c 10 node-1 vless 1.2.3.4:443', 'b 10 node-1 vless 1.2.3.4:443', 'a 10 node-1 vless 1.2.3.4:443'],
      }],
      [
        'b ended; the newest, an oldest and an unreadable start arrive; a went out another way',
        [conn('e', at(0), 1), chained('a', 1, 30, ['node-2', 'proxy']), conn('c', at(5), 15), conn('d', at(7), 2), conn('x', 'later', 1)],
        () => undefined,
        { total: 5, rows: ['d 2 node-1 vless 1.2.3.4:443', 'c 5 node-1 vless 1.2.3.4:443', 'a 20 node-2  1.2.3.4:443'] },
      ],
      [
        'the configuration types node-2; c has another destination; d twice',
        [conn('d', at(7), 2), conn('c', at(5), 15, { destinationIP: '5.6.7.8' }), chained('a', 1, 30, ['node-2', 'proxy']), conn('d', at(7), 9)],
        () => types.set('node-2', 'trojan'),
        { total: 3, rows: ['d 0 node-1 vless 1.2.3.4:443', 'c 0 node-1 vless 5.6.7.8:443', 'a 0 node-2 trojan 1.2.3.4:443'] },
      ],
    ];
    for (const [name, connections, before, expected] of steps) {
      before();
      // The name is compared along with the result so that a failure says which step it was.
      expect([name, shown(connections)]).toEqual([name, expected]);
    }
  });

  it('starts stats deltas again when the counters go back, never sending a negative', () => {
    const builder = new StatsFrameBuilder();
    const table = (up: number, down: number) => ({ uploadTotal: up, downloadTotal: down, connections: [] });
    // With no previous read there is nothing to subtract from, so the first deltas are 0.
    expect(builder.build(table(10, 10), 1000)).toMatchObject({ uplink: 0, downlink: 0 });
    expect(builder.build(table(30, 15), 1000)).toMatchObject({ uplink: 20, downlink: 5 });
    // The read that went back still becomes the new baseline, 5 and 1, which is why the next one
    // gives 7 - 5 = 2 and 4 - 1 = 3.
    expect(builder.build(table(5, 1), 1000)).toMatchObject({ uplink: 0, downlink: 0, uplinkTotal: 5 });
    expect(builder.build(table(7, 4), 1000)).toMatchObject({ uplink: 2, downlink: 3 });
  });
});

describe('sent connections frames', () => {
  // A row as the builder would hand it over, idle by default, so a case states only the fields it
  // is about.
  const wire = (id: string, fields: Partial<LiveConnectionRowWire> = {}): LiveConnectionRowWire => ({
    id,
    createdAt: 1_700_000_000_000,
    network: 'tcp',
    domain: '',
    destination: '1.2.3.4:443',
    outbound: 'node-1',
    outboundType: 'vless',
    chain: ['node-1', 'proxy'],
    rule: 'final',
    uplink: 0,
    downlink: 0,
    uplinkTotal: 100,
    downlinkTotal: 200,
    ...fields,
  });
  const frameOf = (connections: LiveConnectionRowWire[]): ConnectionsFrameWire => ({
    intervalMs: 1000,
    connections,
    total: connections.length,
    truncated: false,
    uplink: 0,
    downlink: 0,
    uplinkTotal: 0,
    downlinkTotal: 0,
  });

  // Columns are the name, the next row, what is sent for it, and optionally the row before it when
  // that is not the plain idle one. Counters go as index, uplink, downlink, uplink total, downlink
  // total.
  it.each([
    ['idle in both frames: its index', wire('a'), 1],
    ['counters moved: index and counters', wire('a', { uplink: 5, uplinkTotal: 105 }), [1, 5, 0, 105, 200]],
    ['idle now after moving: counters again (its rate falls to 0)', wire('a'), [1, 0, 0, 100, 200], wire('a', { uplink: 7 })],
    ['another outbound type: the whole row', wire('a', { outboundType: 'trojan' }), 'row'],
    ['another chain: the whole row', wire('a', { chain: ['node-2', 'proxy'] }), 'row'],
    ['the same id started anew: the whole row', wire('a', { createdAt: 1_700_000_000_001 }), 'row'],
  ])('names a row held from the previous frame by index when only the counters moved: %s', (_name, next, sent, before = wire('a')) => {
    const encoder = new ConnectionsDeltaEncoder();
    // z takes place 0, so the row under test is held at 1. The next frame lists it first, which
    // shows that the index sent is its old place and not its new one.
    encoder.encode(frameOf([wire('z'), before]));
    const [element] = encoder.encode(frameOf([next])).connections;
    expect(element).toEqual(sent === 'row' ? next : sent);
  });

  it('compares with what it sent, not with the row object, when a row is changed in place and sent again', () => {
    const encoder = new ConnectionsDeltaEncoder();
    const row = wire('a');
    // Turned into text at once because a row sent whole is the row object itself, which the test
    // changes afterwards. Each call also encodes one more frame, so it moves the encoder on.
    const elements = () => JSON.parse(JSON.stringify(encoder.encode(frameOf([row])).connections)) as unknown;
    elements();
    row.uplink = 5;
    row.uplinkTotal = 105;
    expect(elements()).toEqual([[0, 5, 0, 105, 200]]);
    row.outbound = 'node-2';
    // A new list, not a change inside the old one: the encoder keeps a reference to the row's
    // chain, so an edit in place would compare equal to itself.
    row.chain = ['node-2', 'proxy'];
    expect(elements()).toEqual([{ ...row }]);
    // Nothing changed since the last frame, yet the rate is still 5; a bare index is sent only
    // when the interval bytes are 0 in both frames.
    expect(elements()).toEqual([[0, 5, 0, 105, 200]]);
  });

  it('sends whole a row that was not in the previous frame, and a second row of the same id', () => {
    const encoder = new ConnectionsDeltaEncoder();
    encoder.encode(frameOf([wire('a'), wire('b')]));
    encoder.encode(frameOf([wire('b')]));
    // a was held two frames ago: the page no longer has it.
    expect(encoder.encode(frameOf([wire('a'), wire('b'), wire('b')])).connections).toEqual([wire('a'), 0, wire('b')]);
    // The frame before listed a, b, b. The repeated b left no entry at its place, so b is named by
    // its first one, 1.
    expect(encoder.encode(frameOf([wire('b'), wire('a')])).connections).toEqual([1, 0]);
    // Longer frames before shorter ones: b went unsent a frame, so it goes whole though it stood at that index long ago.
    encoder.encode(frameOf([wire('a'), wire('b'), wire('c')]));
    encoder.encode(frameOf([wire('b')]));
    encoder.encode(frameOf([wire('x')]));
    // The encoder swaps two lists between frames, so the one holding x last held a, b, c. Once x
    // is found at 0 the next guess is place 1, where the old b would still stand had the list not
    // been cut to the new frame's length.
    expect(encoder.encode(frameOf([wire('x'), wire('b')])).connections).toEqual([0, wire('b')]);
  });

  it('reads back what whole rows would give, at a fraction of the size, over a live synthetic table', () => {
    const source = new SyntheticConnections(2000);
    const builder = new ConnectionsFrameBuilder(1800, () => new Map([['node-3', 'vless']]));
    const encoder = new ConnectionsDeltaEncoder();
    const reader = new ConnectionsEventReader();
    // Read once outside the loop, so that connections already listed here enter the measured
    // frames with their growth and not their whole count.
    builder.build(source.tick(), 1000);
    let wholeBytes = 0;
    let sentBytes = 0;
    for (let i = 0; i < 4; i++) {
      const frame = builder.build(source.tick(), 1000);
      // Both texts are made before the next build, because the frame's rows are the builder's own
      // objects and that build updates them in place.
      const whole = JSON.stringify(frame);
      const sent = JSON.stringify(encoder.encode(frame));
      // The first sent frame holds whole rows only.
      if (i > 0) wholeBytes += whole.length;
      if (i > 0) sentBytes += sent.length;
      // The reader has to see each sent frame in turn, the first included, since a later one
      // refers to rows by their place in the one before.
      const read = reader.read(sent);
      expect(read).toEqual(readConnectionsEvent(whole));
      expect(read.rows).toHaveLength(1800);
    }
    expect(sentBytes).toBeLessThan(wholeBytes / 3);
  });
});

describe('connections frames as sent over a changing table', () => {
  const at = (second: number) => `2026-03-01T10:00:${String(second).padStart(2, '0')}Z`;
  const raw = (id: string, second: number, upload: number, download: number, metadata: Record<string, unknown> = {}, chains = ['node-1', 'proxy']) => ({
    ...conn(id, at(second), upload, metadata),
    download,
    chains,
  });
  // Leaving out `chains` passes undefined on, which makes `raw` fall back to its default route
  // through node-1.
  const a = (up: number, down: number, chains?: string[]) => raw('a', 1, up, down, { host: 'пример.рф', destinationIP: '' }, chains);
  const b = (up: number, down: number) => raw('b', 2, up, down, { destinationIP: '2001:db8::7', network: 'udp' });
  // A name that JSON has to escape: quotes, a backslash and a line separator.
  const odd = '例え.jp "q" \\ \u2028';
  const d = (up: number) => raw('d', 4, up, 0, { host: odd, destinationIP: '' });
  // The port is a number here, where the other rows have text; both must come out as text in the
  // destination.
  const e = (up: number) => raw('e', 5, up, 9, { destinationPort: 8443 });
  const f = raw('f', 9, 1, 1);
  const g = raw('g', 8, 0, 0);
  // A whole row in the order its fields go on the wire.
  const whole = (id: string, second: number, route: [string, string, string, string, string], counters: [number, number, number, number]) => {
    const [network, domain, destination, outbound, outboundType] = route;
    const [uplink, downlink, uplinkTotal, downlinkTotal] = counters;
    const chain = [outbound, 'proxy'];
    // The key order matters: the comparison is between JSON texts, and `JSON.stringify` writes
    // keys in the order they were added.
    return { id, createdAt: Date.parse(at(second)), network, domain, destination, outbound, outboundType, chain, rule: 'final', uplink, downlink, uplinkTotal, downlinkTotal };
  };
  const frameText = (connections: unknown[], total: number, truncated: boolean, totals: [number, number, number, number]) =>
    JSON.stringify({ intervalMs: 1000, connections, total, truncated, uplink: totals[0], downlink: totals[1], uplinkTotal: totals[2], downlinkTotal: totals[3] });
  const plain = '1.2.3.4:443';

  it('sends the same text for new, moved, idle, re-routed, closed, repeated, unnamed and capped rows, and after a core restart', () => {
    const builder = new ConnectionsFrameBuilder(4, () => new Map([['node-1', 'vless'], ['node-2', 'trojan']]));
    const encoder = new ConnectionsDeltaEncoder();
    // Builder and encoder run through all steps, so each text depends on the one above. The second
    // follows d, b, a: b stopped after moving 5 and 5, hence `[1,0,0,5,5]`, and a grew by 15 - 10,
    // hence `[2,5,0,15,20]`. In the fourth, d was dropped two steps earlier and counts as new, its
    // whole 8 in the interval, while a is the oldest of five and falls past the cap of 4.
    const steps: [string, Record<string, unknown>[], string][] = [
      [
        'first rows, one without an id',
        [a(10, 20), b(5, 5), raw('', 3, 1, 1), d(7)],
        frameText(
          [
            whole('d', 4, ['tcp', odd, `${odd}:443`, 'node-1', 'vless'], [7, 0, 7, 0]),
            whole('b', 2, ['udp', '', '[2001:db8::7]:443', 'node-1', 'vless'], [5, 5, 5, 5]),
            whole('a', 1, ['tcp', 'пример.рф', 'пример.рф:443', 'node-1', 'vless'], [10, 20, 10, 20]),
          ],
          3,
          false,
          [0, 0, 100, 200],
        ),
      ],
      [
        'a moved, b idle, d closed, e new, each at another place in the table',
        [e(3), b(5, 5), a(15, 20)],
        frameText([whole('e', 5, ['tcp', '', '1.2.3.4:8443', 'node-1', 'vless'], [3, 9, 3, 9]), [1, 0, 0, 5, 5], [2, 5, 0, 15, 20]], 3, false, [100, 200, 200, 400]),
      ],
      [
        'b and e idle, a goes out another way, e listed twice',
        [a(15, 20, ['node-2', 'proxy']), e(3), b(5, 5), e(40)],
        frameText([[0, 0, 0, 3, 9], 1, whole('a', 1, ['tcp', 'пример.рф', 'пример.рф:443', 'node-2', 'trojan'], [0, 0, 15, 20])], 3, false, [100, 200, 300, 600]),
      ],
      [
        'over the cap: f and g arrive, d comes back, e closed',
        [f, a(16, 21, ['node-2', 'proxy']), g, b(5, 6), d(8)],
        frameText(
          [
            whole('f', 9, ['tcp', '', plain, 'node-1', 'vless'], [1, 1, 1, 1]),
            whole('g', 8, ['tcp', '', plain, 'node-1', 'vless'], [0, 0, 0, 0]),
            whole('d', 4, ['tcp', odd, `${odd}:443`, 'node-1', 'vless'], [8, 0, 8, 0]),
            [1, 0, 1, 5, 6],
          ],
          5,
          true,
          [100, 200, 400, 800],
        ),
      ],
      ['nothing moved', [f, a(16, 21, ['node-2', 'proxy']), g, b(5, 6), d(8)], frameText([[0, 0, 0, 1, 1], 1, [2, 0, 0, 8, 0], [3, 0, 0, 5, 6]], 5, true, [100, 200, 500, 1000])],
    ];
    let up = 0;
    for (const [name, connections, text] of steps) {
      // The totals rise by 100 and 200 a step, so each frame after the first reports those as its
      // interval; the first has no baseline and reports 0.
      up += 100;
      expect([name, JSON.stringify(encoder.encode(builder.build({ uploadTotal: up, downloadTotal: 2 * up, connections }, 1000)))]).toEqual([name, text]);
    }
    // A restarted core counts from zero: every connection is new again, its whole count its interval's.
    builder.reset();
    // Only the builder was reset. The encoder still holds the last frame and finds the routes
    // unchanged, so rows go by index with their whole counts as interval: d as `[2,8,0,8,0]`, b as
    // `[3,5,6,5,6]`.
    const restarted = builder.build({ uploadTotal: 1, downloadTotal: 1, connections: [f, a(16, 21, ['node-2', 'proxy']), g, b(5, 6), d(8)] }, 1000);
    expect(JSON.stringify(encoder.encode(restarted))).toBe(frameText([[0, 1, 1, 1, 1], 1, [2, 8, 0, 8, 0], [3, 5, 6, 5, 6]], 5, true, [0, 0, 1, 1]));
  });

  it('reads back what whole rows would give while the table changes its order, over a core restart', () => {
    const source = new SyntheticConnections(600);
    const builder = new ConnectionsFrameBuilder(500, () => new Map([['node-3', 'vless']]));
    const encoder = new ConnectionsDeltaEncoder();
    const reader = new ConnectionsEventReader();
    // A fixed shuffle: every read lists the connections in another order.
    let seed = 7;
    // Works on a copy, so the source's own list keeps its order. The seed lives outside and
    // carries over, so one call does not repeat the last one's swaps, while every run of the test
    // gives the same orders.
    const shuffled = <T>(list: readonly T[]): T[] => {
      const out = list.slice();
      for (let i = out.length - 1; i > 0; i--) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        const j = seed % (i + 1);
        [out[i], out[j]] = [out[j]!, out[i]!];
      }
      return out;
    };
    for (let i = 0; i < 8; i++) {
      const table = source.tick();
      // The reset comes before the fifth read is built, while encoder and reader carry on, so
      // frames on either side of the restart must still fit together.
      if (i === 4) builder.reset();
      // Odd reads are shuffled and even ones left as they came, so both the match by table
      // position and the lookup by id are put to use; the spread keeps the table's totals.
      const frame = builder.build(i % 2 === 0 ? table : { ...table, connections: shuffled(table.connections) }, 1000);
      const sent = JSON.stringify(encoder.encode(frame));
      expect(reader.read(sent)).toEqual(readConnectionsEvent(JSON.stringify(frame)));
    }
  });
});
