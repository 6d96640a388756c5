// The frame builder and the delta encoder against plain restatements of what
// they send, over hundreds of reads of a seeded random table: connections start,
// end, move, go idle, change route (in place too), repeat, lose their id, change
// places, and the core restarts; not every read is sent.
import { describe, expect, it } from 'vitest';
import type { ConnectionsElementWire, ConnectionsEventWire, ConnectionsFrameWire, LiveConnectionRowWire } from '../../src/platform';
import { ConnectionsEventReader, readConnectionsEvent } from '../../src/traffic/frameReaders';
import { ConnectionsDeltaEncoder, ConnectionsFrameBuilder, destinationOf } from './liveFrames';

/**
 * A linear congruential generator: the same seed gives the same run of numbers, so a failing read
 * can be reproduced.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, just under 2^32 times 1664525, stays below 2^53, so it is exact before
    // `>>> 0` cuts it back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rand() * length)` cannot reach
    // `length`.
    return s / 2 ** 32;
  };
}

type Raw = Record<string, unknown> & { id: string; upload: number; download: number; chains: unknown; metadata: Record<string, unknown> };

/** A table the core might list, changed at random from read to read. */
class RandomTable {
  /**
   * The table's choices and the test's own `chance` calls draw from this one sequence, so an
   * added, dropped or moved draw changes what comes after it.
   */
  private readonly rand = random(20260301);
  private live: Raw[] = [];
  private next = 0;
  /** Ids that ended at the previous read: one may come back, as a new connection. */
  private ended: string[] = [];

  /**
   * The list must not be empty: `!` only quiets the type checker. Callers with a list that may be
   * empty test its length first.
   */
  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rand() * list.length)]!;
  }

  private connection(id = `c${this.next}`): Raw {
    // Advances even when an id is passed in, so a returning id gets a later start than it had and
    // a default id is not handed out twice.
    this.next++;
    const v6 = this.rand() < 0.3;
    const named = !v6 && this.rand() < 0.4;
    return {
      id,
      // Now and then one that does not parse; else distinct, so the newest-first order is one order.
      start: this.rand() < 0.03 ? 'soon' : new Date(Date.UTC(2026, 2, 1) + this.next * 1000).toISOString(),
      upload: Math.floor(this.rand() * 100),
      download: 0,
      chains: this.rand() < 0.5 ? ['node-1', 'proxy'] : ['direct'],
      rule: this.pick(['final', 'geoip=ru => direct']),
      metadata: {
        network: this.pick(['tcp', 'udp']),
        host: named ? this.pick(['example.com', 'пример.рф', 'a "q" \\ b']) : '',
        destinationIP: named ? '' : v6 ? '2001:db8::1' : '192.0.2.1',
        destinationPort: this.rand() < 0.8 ? '443' : 8443,
      },
    };
  }

  constructor() {
    for (let i = 0; i < 40; i++) this.live.push(this.connection());
  }

  /**
   * Kept connections are changed in place and listed again as the same objects, so code under test
   * cannot rely on object identity to notice a change. Endings come first, then movement, then
   * arrivals.
   */
  read(): Raw[] {
    const ended: string[] = [];
    this.live = this.live.filter((c) => {
      if (this.rand() >= 0.1) return true;
      ended.push(c.id);
      return false;
    });
    for (const c of this.live) {
      const r = this.rand();
      if (r < 0.4) continue; // idle
      // The new count may be below the old one: 120 falling to 30 must be reported as 30 bytes,
      // not as minus 90.
      if (r < 0.45) c.upload = Math.floor(this.rand() * 50); // counters went back
      else c.upload += Math.floor(this.rand() * 500);
      if (this.rand() < 0.3) c.download += Math.floor(this.rand() * 5000);
      // The limits are cumulative: 3 % get a new chain array, 2 % a new first entry in the same
      // array, 1 % another address, 1 % the rule 'final', and 0.5 % a chain with a number in it.
      // Idle connections skipped this step above.
      const change = this.rand();
      if (change < 0.03) c.chains = ['node-2', 'proxy'];
      else if (change < 0.05 && Array.isArray(c.chains)) (c.chains as string[])[0] = 'node-3'; // changed in place
      else if (change < 0.06) c.metadata = { ...c.metadata, destinationIP: '198.51.100.7' };
      else if (change < 0.07) c.rule = 'final';
      else if (change < 0.075) c.chains = ['node-1', 7];
    }
    // Three arrivals on average against a tenth ending pull the table from 40 rows towards about
    // 30, close enough to the test's cap of 25 to fall on both sides of it.
    const arrivals = Math.floor(this.rand() * 7);
    for (let i = 0; i < arrivals; i++) {
      const back = this.ended.length > 0 && this.rand() < 0.2;
      this.live.push(this.connection(back ? this.pick(this.ended) : undefined));
    }
    // Replaced only after the arrivals have picked, so ids that ended in this read are offered to
    // the next one.
    this.ended = ended;
    let listed = this.live;
    // Sorts a copy, so `live` keeps its own order. How many numbers the comparator draws depends
    // on the engine's sort.
    if (this.rand() < 0.5) listed = [...listed].sort(() => this.rand() - 0.5);
    // The repeat goes last and differs in `upload`, so taking it in place of the first listing
    // would show in the totals.
    if (this.rand() < 0.2 && listed.length > 0) listed = [...listed, { ...this.pick(listed), upload: 1 }];
    if (this.rand() < 0.1) listed = [...listed, { ...this.connection(), id: '' }];
    return listed;
  }

  chance(p: number): boolean {
    return this.rand() < p;
  }
}

/** The rows a read gives, worked out from scratch: each listed id once (its first listing), counters against the previous read. */
function referenceRows(listed: Raw[], previous: Map<string, LiveConnectionRowWire>, types: ReadonlyMap<string, string>): Map<string, LiveConnectionRowWire> {
  const rows = new Map<string, LiveConnectionRowWire>();
  for (const raw of listed) {
    if (!raw.id || rows.has(raw.id)) continue;
    const was = previous.get(raw.id);
    const chain = Array.isArray(raw.chains) ? raw.chains.filter((c): c is string => typeof c === 'string') : [];
    const start = Date.parse(String(raw.start));
    // Was 40, now 100: 60. Was 100, now 30: the counter restarted, so 30. Not seen before: the
    // whole count.
    const delta = (now: number, before: number | undefined) => (before !== undefined && now >= before ? now - before : now);
    // A start that does not parse becomes 0 and so sorts last. Chains of ['node-1', 7] give the
    // chain ['node-1'], and a tag without a known type gives an empty type.
    rows.set(raw.id, {
      id: raw.id,
      createdAt: was ? was.createdAt : Number.isFinite(start) ? start : 0,
      network: String(raw.metadata.network),
      domain: String(raw.metadata.host),
      destination: destinationOf(raw.metadata),
      outbound: chain[0] ?? '',
      outboundType: types.get(chain[0] ?? '') ?? '',
      chain,
      rule: String(raw.rule),
      uplink: delta(raw.upload, was?.uplinkTotal),
      downlink: delta(raw.download, was?.downlinkTotal),
      uplinkTotal: raw.upload,
      downlinkTotal: raw.download,
    });
  }
  return rows;
}

/** What a frame sends, worked out from the previous sent frame as a plain list. */
function referenceEncoder(): (frame: ConnectionsFrameWire) => ConnectionsEventWire {
  let previous = new Map<string, { index: number; row: LiveConnectionRowWire }>();
  // Compares by content, so a chain changed in place counts as another route.
  const route = (r: LiveConnectionRowWire) => JSON.stringify([r.createdAt, r.network, r.domain, r.destination, r.outbound, r.outboundType, r.rule, r.chain]);
  return (frame) => {
    const now = new Map<string, { index: number; row: LiveConnectionRowWire }>();
    const connections = frame.connections.map((row, index): ConnectionsElementWire => {
      if (now.has(row.id)) return row;
      // The chain is copied too, so a later change to the row cannot alter what was remembered as
      // sent.
      now.set(row.id, { index, row: { ...row, chain: [...row.chain] } });
      const before = previous.get(row.id);
      if (!before || route(before.row) !== route(row)) return row;
      const was = before.row;
      // A bare index makes the reader repeat the old row, interval bytes included. If the last
      // frame said 50 and this one says 0, the zeros have to be sent.
      const still = row.uplink === 0 && row.downlink === 0 && was.uplink === 0 && was.downlink === 0;
      // Totals can differ even when both sent frames show no movement: 50 bytes may have passed in
      // a read between them that was not sent.
      if (still && row.uplinkTotal === was.uplinkTotal && row.downlinkTotal === was.downlinkTotal) return before.index;
      return [before.index, row.uplink, row.downlink, row.uplinkTotal, row.downlinkTotal];
    });
    previous = now;
    return { ...frame, connections };
  };
}

describe('connections frames over a random table', () => {
  it('build the rows worked out from scratch and send the text a plain delta gives, read back as whole rows read', () => {
    const table = new RandomTable();
    const types = new Map([['node-1', 'vless'], ['node-2', 'trojan']]);
    const CAP = 25;
    const all = new ConnectionsFrameBuilder(Number.MAX_SAFE_INTEGER, () => types);
    const capped = new ConnectionsFrameBuilder(CAP, () => types);
    // An index points into the last frame of its own stream, and the whole and cut frames differ,
    // so each stream has its own encoder, reference and reader.
    const streams = [all, capped].map(() => ({ encoder: new ConnectionsDeltaEncoder(), reference: referenceEncoder(), reader: new ConnectionsEventReader() }));
    let previous = new Map<string, LiveConnectionRowWire>();
    let sent = 0;
    for (let read = 0; read < 400; read++) {
      // Only the builders start over. The encoders and readers still hold the last sent frame, as
      // the page would across a core restart.
      if (table.chance(0.03)) {
        // A restarted core: everything is new again.
        all.reset();
        capped.reset();
        previous = new Map();
      }
      // Changes the map the builders already hold, so a row through 'node-3' can change type with
      // nothing else about it changed.
      if (table.chance(0.03)) types.set('node-3', types.has('node-3') ? 'hysteria2' : 'vmess');
      const connections = table.read();
      const expected = referenceRows(connections, previous, types);
      const frames = [all, capped].map((builder) => builder.build({ uploadTotal: read, downloadTotal: read, connections }, 1000));
      const [whole, cut] = frames as [ConnectionsFrameWire, ConnectionsFrameWire];
      const rows = whole.connections.map((r) => ({ ...r }));
      expect(new Map(rows.map((r) => [r.id, r]))).toEqual(expected);
      // Comparing maps ignores order, so newest first is checked separately.
      expect(rows.every((r, i) => i === 0 || rows[i - 1]!.createdAt >= r.createdAt)).toBe(true);
      expect([cut.total, cut.truncated, cut.connections.map((r) => ({ ...r }))]).toEqual([expected.size, expected.size > CAP, rows.slice(0, CAP)]);
      // Set before the skip below, because interval bytes count from the last read built, while
      // the encoders count from the last frame sent.
      previous = expected;
      // The host builds every read but sends only some.
      if (table.chance(0.2)) continue;
      sent++;
      frames.forEach((frame, i) => {
        const stream = streams[i]!;
        const text = JSON.stringify(stream.encoder.encode(frame));
        expect(text).toBe(JSON.stringify(stream.reference(frame)));
        expect(stream.reader.read(text)).toEqual(readConnectionsEvent(JSON.stringify(frame)));
      });
    }
    // About 320 of the 400 reads should be sent; the bound catches a change that leaves the
    // encoders with little to do.
    expect(sent).toBeGreaterThan(250);
  });
});
