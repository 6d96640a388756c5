// Live connections with their byte counts, for the Clash API's /connections
// and /traffic, and for closing one or all of them.
import type { Socket } from 'node:net';
import type { ConnectionMeta } from './types';

export interface TrackedConnection {
  meta: ConnectionMeta;
  chains: string[];
  rule: string;
  start: string;
  upload: number;
  download: number;
  close(): void;
}

export class ConnectionTracker {
  private readonly live = new Map<string, TrackedConnection>();
  uploadTotal = 0;
  downloadTotal = 0;

  /** Pipes client and upstream both ways and counts the bytes; either side closing ends both. */
  track(meta: ConnectionMeta, client: Socket, upstream: Socket, chains: string[], rule: string): void {
    const entry: TrackedConnection = {
      meta,
      chains,
      rule,
      start: new Date().toISOString(),
      upload: 0,
      download: 0,
      close: () => {
        client.destroy();
        upstream.destroy();
      },
    };
    this.live.set(meta.id, entry);
    client.on('data', (chunk: Buffer) => {
      entry.upload += chunk.length;
      this.uploadTotal += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      entry.download += chunk.length;
      this.downloadTotal += chunk.length;
    });
    const end = () => {
      this.live.delete(meta.id);
      entry.close();
    };
    client.once('close', end);
    upstream.once('close', end);
    client.on('error', end);
    upstream.on('error', end);
    client.pipe(upstream);
    upstream.pipe(client);
  }

  list(): TrackedConnection[] {
    return [...this.live.values()];
  }

  /** The table as the Clash API's `GET /connections` gives it, without the memory figure. */
  table(): { uploadTotal: number; downloadTotal: number; connections: Record<string, unknown>[] } {
    return { uploadTotal: this.uploadTotal, downloadTotal: this.downloadTotal, connections: this.list().map(ConnectionTracker.toClash) };
  }

  close(id: string): void {
    this.live.get(id)?.close();
  }

  closeAll(): void {
    for (const entry of this.live.values()) entry.close();
  }

  /** The Clash API's connection object; its keys come out sorted, as the core's own do. */
  static toClash(entry: TrackedConnection): Record<string, unknown> {
    const { meta } = entry;
    return {
      chains: entry.chains,
      download: entry.download,
      id: meta.id,
      metadata: {
        destinationIP: meta.destinationIp ?? (isIpLiteral(meta.target.host) ? meta.target.host : ''),
        destinationPort: String(meta.target.port),
        dnsMode: 'normal',
        host: isIpLiteral(meta.target.host) ? '' : meta.target.host,
        network: meta.network,
        processPath: '',
        sourceIP: meta.sourceIp,
        sourcePort: String(meta.sourcePort),
        type: meta.inboundTag ? `${meta.inboundType}/${meta.inboundTag}` : meta.inboundType,
      },
      rule: entry.rule,
      rulePayload: '',
      start: entry.start,
      upload: entry.upload,
    };
  }
}

function isIpLiteral(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':');
}
