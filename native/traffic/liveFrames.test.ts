import { describe, expect, it } from 'vitest';
import type { ConnectionsFrameWire, LiveConnectionRowWire } from '../../src/platform';
import { ConnectionsEventReader, readConnectionsEvent } from '../../src/traffic/frameReaders';
import { ConnectionsDeltaEncoder, ConnectionsFrameBuilder, StatsFrameBuilder } from './liveFrames';
import { SyntheticConnections } from './syntheticConnections';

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
    const table = (up: number) => ({
      uploadTotal: up,
      downloadTotal: 0,
      connections: [
        conn('old', '2026-01-01T00:00:00Z', up),
        conn('mid', '2026-01-01T00:00:01Z', 10, { destinationIP: '2001:db8::1' }),
        conn('new', '2026-01-01T00:00:02Z', 5, { host: 'example.com', destinationIP: '' }),
      ],
    });
    builder.build(table(100), 1000);
    const frame = builder.build(table(150), 1000);
    expect(frame).toMatchObject({ total: 3, truncated: true, uplink: 50, uplinkTotal: 150 });
    expect(frame.connections.map((r) => [r.id, r.destination, r.domain, r.uplink])).toEqual([
      ['new', 'example.com:443', 'example.com', 0],
      ['mid', '[2001:db8::1]:443', '', 0],
    ]);
    expect(frame.connections[0]).toMatchObject({ outbound: 'node-1', outboundType: 'vless', chain: ['node-1', 'proxy'], createdAt: Date.parse('2026-01-01T00:00:02Z') });
  });

  it('starts stats deltas again when the counters go back, never sending a negative', () => {
    const builder = new StatsFrameBuilder();
    const table = (up: number, down: number) => ({ uploadTotal: up, downloadTotal: down, connections: [] });
    expect(builder.build(table(10, 10), 1000)).toMatchObject({ uplink: 0, downlink: 0 });
    expect(builder.build(table(30, 15), 1000)).toMatchObject({ uplink: 20, downlink: 5 });
    expect(builder.build(table(5, 1), 1000)).toMatchObject({ uplink: 0, downlink: 0, uplinkTotal: 5 });
    expect(builder.build(table(7, 4), 1000)).toMatchObject({ uplink: 2, downlink: 3 });
  });
});

describe('sent connections frames', () => {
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

  it.each([
    ['idle in both frames: its index', wire('a'), 1],
    ['counters moved: index and counters', wire('a', { uplink: 5, uplinkTotal: 105 }), [1, 5, 0, 105, 200]],
    ['idle now after moving: counters again (its rate falls to 0)', wire('a'), [1, 0, 0, 100, 200], wire('a', { uplink: 7 })],
    ['another outbound type: the whole row', wire('a', { outboundType: 'trojan' }), 'row'],
    ['another chain: the whole row', wire('a', { chain: ['node-2', 'proxy'] }), 'row'],
    ['the same id started anew: the whole row', wire('a', { createdAt: 1_700_000_000_001 }), 'row'],
  ])('names a row held from the previous frame by index when only the counters moved: %s', (_name, next, sent, before = wire('a')) => {
    const encoder = new ConnectionsDeltaEncoder();
    encoder.encode(frameOf([wire('z'), before]));
    const [element] = encoder.encode(frameOf([next])).connections;
    expect(element).toEqual(sent === 'row' ? next : sent);
  });

  it('reads back what whole rows would give, at a fraction of the size, over a live synthetic table', () => {
    const source = new SyntheticConnections(2000);
    const builder = new ConnectionsFrameBuilder(1800, () => new Map([['node-3', 'vless']]));
    const encoder = new ConnectionsDeltaEncoder();
    const reader = new ConnectionsEventReader();
    builder.build(source.tick(), 1000);
    let wholeBytes = 0;
    let sentBytes = 0;
    for (let i = 0; i < 4; i++) {
      const frame = builder.build(source.tick(), 1000);
      const whole = JSON.stringify(frame);
      const sent = JSON.stringify(encoder.encode(frame));
      // The first sent frame holds whole rows only.
      if (i > 0) wholeBytes += whole.length;
      if (i > 0) sentBytes += sent.length;
      const read = reader.read(sent);
      expect(read).toEqual(readConnectionsEvent(whole));
      expect(read.rows).toHaveLength(1800);
    }
    expect(sentBytes).toBeLessThan(wholeBytes / 3);
  });
});
