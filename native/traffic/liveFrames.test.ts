import { describe, expect, it } from 'vitest';
import { ConnectionsFrameBuilder, StatsFrameBuilder } from './liveFrames';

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
