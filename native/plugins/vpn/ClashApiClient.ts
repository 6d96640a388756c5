// The host's own calls to the running core's Clash API (either core), for the
// selector info, URL tests and closing connections.
import { HostError } from '../../channels';
import type { ClashApiEndpoint, ClashConnectionTable } from '../../core/CoreEngine';

type Json = Record<string, unknown>;

export class ClashApiClient {
  constructor(private readonly endpoint: ClashApiEndpoint) {}

  async request(method: string, path: string, timeoutMs = 10_000, body?: unknown): Promise<{ status: number; json: unknown }> {
    if (!this.endpoint.secret) throw new HostError('CLASH_API_SECRET_UNAVAILABLE', 'The running configuration gives the Clash API no secret');
    let response: Response;
    try {
      response = await fetch(`http://127.0.0.1:${this.endpoint.port}${path}`, {
        method,
        headers: { Authorization: `Bearer ${this.endpoint.secret}`, 'Content-Type': 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') throw new HostError('TIMEOUT', `Clash API ${path} did not answer within ${timeoutMs} ms`);
      throw new HostError('CLASH_API_SESSION_UNAVAILABLE', `Clash API unreachable: ${(error as Error).message}`);
    }
    if (response.status === 401) throw new HostError('CLASH_API_UNAUTHORIZED', 'The Clash API refused the secret');
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: response.status, json };
  }

  async proxy(tag: string): Promise<Json | null> {
    const { status, json } = await this.request('GET', `/proxies/${encodeURIComponent(tag)}`);
    return status === 200 && json && typeof json === 'object' ? (json as Json) : null;
  }

  /** The selector's choice, followed into a urltest group, with its latest delay. */
  async autoSelectorInfo(selectorTag: string): Promise<{ selectedTag: string; selectedLatency: number } | null> {
    let info = await this.proxy(selectorTag);
    for (let depth = 0; info && depth < 4; depth++) {
      const now = typeof info.now === 'string' ? info.now : undefined;
      if (!now) return null;
      const member = await this.proxy(now);
      if (info.type === 'URLTest' || !member || member.type !== 'URLTest') {
        return { selectedTag: now, selectedLatency: latestDelay(member) };
      }
      info = member;
    }
    return null;
  }

  async delay(tag: string, url: string, timeoutMs: number): Promise<number> {
    const query = `url=${encodeURIComponent(url)}&timeout=${Math.trunc(timeoutMs)}`;
    const asked = Date.now();
    const { status, json } = await this.request('GET', `/proxies/${encodeURIComponent(tag)}/delay?${query}`, timeoutMs + 2000);
    const delay = (json as Json | null)?.delay;
    if (status === 200 && typeof delay === 'number') return delay;
    // The core answers a test under 1 ms as failed but keeps it: a fresh 0 in the history is a live node.
    if (status === 503 && freshZeroDelay(await this.proxy(tag), asked)) return 0;
    if (status === 504) throw new HostError('TIMEOUT', `URL test of ${tag} timed out`);
    const message = typeof (json as Json | null)?.message === 'string' ? ((json as Json).message as string) : `status ${status}`;
    throw new HostError('URL_TEST_FAILED', `URL test of ${tag} failed: ${message}`);
  }

  /** The live connection table; a refused or malformed answer fails. */
  async connections(): Promise<ClashConnectionTable> {
    const { status, json } = await this.request('GET', '/connections', 5000);
    const table = json as Json | null;
    if (status !== 200 || !table || !Array.isArray(table.connections)) throw new HostError('CLASH_API_BAD_ANSWER', `Clash API /connections answered status ${status}`);
    return {
      uploadTotal: typeof table.uploadTotal === 'number' ? table.uploadTotal : 0,
      downloadTotal: typeof table.downloadTotal === 'number' ? table.downloadTotal : 0,
      connections: (table.connections as unknown[]).filter((c): c is Json => !!c && typeof c === 'object'),
    };
  }

  async closeConnection(id?: string): Promise<void> {
    await this.request('DELETE', id ? `/connections/${encodeURIComponent(id)}` : '/connections');
  }
}

/** The outbound's history holds a 0 ms result taken at or after `since` (ms since the epoch). */
export function freshZeroDelay(info: Json | null, since: number): boolean {
  const entry = Array.isArray(info?.history) ? (info.history as Json[]).at(-1) : undefined;
  // The core's timestamps keep whole seconds at least; allow the second the request began in.
  return entry?.delay === 0 && typeof entry.time === 'string' && Date.parse(entry.time) >= Math.floor(since / 1000) * 1000;
}

function latestDelay(info: Json | null): number {
  const history = Array.isArray(info?.history) ? (info.history as Json[]) : [];
  const delay = history.at(-1)?.delay;
  return typeof delay === 'number' ? delay : 0;
}
