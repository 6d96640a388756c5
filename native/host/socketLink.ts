import type { WebSocket, RawData } from 'ws';
import { encodeFrameText, MAX_FRAME_BYTES, parseFrame, STARTUP_READS, STARTUP_READS_PARAM } from '../../src/platform';
import type { ChannelHost } from '../channels';
import type { HostLog } from './hostLog';

/**
 * ws refuses frames above this outright (it has to hold a whole frame in memory);
 * frames between MAX_FRAME_BYTES and here get an error frame and the link stays up.
 */
export const SOCKET_HARD_LIMIT_BYTES = 4 * MAX_FRAME_BYTES;

/** Whether the page asked, in its socket address, for the start-up reads to be answered as it joins. */
export function asksStartupReads(requestUrl: string | undefined): boolean {
  return new URL(requestUrl ?? '/', 'http://host').searchParams.get(STARTUP_READS_PARAM) === '1';
}

/** Joins one accepted page socket to the channel host. */
export function linkSocket(ws: WebSocket, channels: ChannelHost, log: HostLog, startupReads = false): void {
  const session = channels.attach((frame) => {
    const text = encodeFrameText(frame);
    if (ws.readyState === ws.OPEN) ws.send(text);
  });
  log.info('[host] page connected', { session: session.id });
  // The same calls the page would make a moment later, taken through the same plugins and
  // their refusals; the replies go only down this socket, which passed the token check.
  if (startupReads) for (const read of STARTUP_READS) session.receive({ kind: 'call', id: read.id, channel: read.channel, method: read.method, ...(read.args ? { args: read.args } : {}) });
  ws.on('message', (data: RawData, isBinary) => {
    const bytes = byteLength(data);
    if (bytes > MAX_FRAME_BYTES) {
      session.refuse(`Frame of ${bytes} bytes exceeds ${MAX_FRAME_BYTES}`, undefined, 'FRAME_TOO_LARGE');
      return;
    }
    if (isBinary) {
      session.refuse('Binary frames are not accepted');
      return;
    }
    const parsed = parseFrame(rawText(data));
    if ('error' in parsed) session.refuse(parsed.error);
    else session.receive(parsed.frame);
  });
  ws.on('error', (error) => {
    // ws closes the socket itself after a frame over the hard limit (close code 1009).
    log.warn('[host] socket error', { session: session.id, error: error.message });
  });
  ws.on('close', (code) => {
    channels.detach(session);
    log.info('[host] page disconnected', { session: session.id, code });
  });
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
