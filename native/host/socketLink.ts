import type { WebSocket, RawData } from 'ws';
import { encodeFrameText, MAX_FRAME_BYTES, parseFrame } from '../../src/platform';
import type { ChannelHost } from '../channels';
import type { HostLog } from './hostLog';

/**
 * ws refuses frames above this outright (it has to hold a whole frame in memory);
 * frames between MAX_FRAME_BYTES and here get an error frame and the link stays up.
 */
export const SOCKET_HARD_LIMIT_BYTES = 4 * MAX_FRAME_BYTES;

/** Joins one accepted page socket to the channel host. */
export function linkSocket(ws: WebSocket, channels: ChannelHost, log: HostLog): void {
  const session = channels.attach((frame) => {
    const text = encodeFrameText(frame);
    if (ws.readyState === ws.OPEN) ws.send(text);
  });
  log.info('[host] page connected', { session: session.id });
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
