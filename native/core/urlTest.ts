// One latency measurement through an outbound: a HEAD request to the test URL
// over a stream the outbound dials, timed from the dial to the status line.
import type { Socket } from 'node:net';
import tls from 'node:tls';
import { SocketReader } from './SocketReader';
import type { Dialer } from './types';

export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

export class UrlTestTimeout extends Error {
  constructor() {
    super('Timeout');
  }
}

export async function measureDelay(dial: Dialer, url: string, timeoutMs: number): Promise<number> {
  const parsed = new URL(url);
  const secure = parsed.protocol === 'https:';
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const port = Number(parsed.port || (secure ? 443 : 80));
  const controller = new AbortController();
  const started = performance.now();
  let stream: Socket | undefined;
  const timer = setTimeout(() => {
    controller.abort();
    stream?.destroy();
  }, timeoutMs);
  try {
    stream = await dial({ host, port }, controller.signal);
    if (secure) stream = await startTls(stream, host);
    stream.write(`HEAD ${parsed.pathname}${parsed.search} HTTP/1.1\r\nHost: ${parsed.host}\r\nUser-Agent: sing-box\r\nConnection: close\r\n\r\n`);
    const reader = new SocketReader(stream);
    const statusLine = (await reader.until('\r\n')).toString('latin1');
    if (!/^HTTP\/\d(\.\d)? \d{3}/.test(statusLine)) throw new Error(`unexpected response: ${statusLine.trim()}`);
    // Whole milliseconds, cut as the core cuts them: a loopback answer can take 0.
    return Math.trunc(performance.now() - started);
  } catch (error) {
    if (controller.signal.aborted) throw new UrlTestTimeout();
    throw error;
  } finally {
    clearTimeout(timer);
    stream?.destroy();
  }
}

function startTls(socket: Socket, servername: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const secured = tls.connect({ socket, servername });
    secured.once('secureConnect', () => resolve(secured));
    secured.once('error', reject);
  });
}
