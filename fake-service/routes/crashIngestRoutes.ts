// The crash-report collectors (hosted ingest and self-hosted): envelopes are
// parsed and their events, logs and sessions kept for tests to read at
// "/__control/crash_reports" (GET lists, DELETE clears).
import { parseEnvelope } from '@sentry/core';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { json, text, type FakeRequest, type RouteFile } from '../RouteTable';

export interface ReceivedItem {
  type: string;
  project: string;
  key: string;
  payload: unknown;
}

export interface CrashIngestState {
  items: ReceivedItem[];
  /** Envelopes refused for a missing or unknown key. */
  refused: number;
}

/**
 * Asks for the state alone, so a caller without a full request can read the same slice.
 */
export function crashIngestState(req: Pick<FakeRequest, 'state'>): CrashIngestState {
  return req.state.slice<CrashIngestState>('crashIngest', () => ({ items: [], refused: 0 }));
}

/** Public key → project of the DSNs the build knows. */
function knownKeys(): Map<string, string> {
  const out = new Map<string, string>();
  for (const dsn of [DEFAULT_BUILD_SETTINGS.crashReport.hostedDsn, DEFAULT_BUILD_SETTINGS.crashReport.selfHostedDsn]) {
    // An address that does not parse makes the URL constructor throw; catching it inside the loop
    // keeps the other DSN's key usable.
    try {
      const url = new URL(dsn);
      // The slashes around the path are stripped, so "/42/" is stored as "42" and can equal the
      // project taken from the request path.
      out.set(decodeURIComponent(url.username), url.pathname.replace(/^\/+|\/+$/g, ''));
    } catch {
      // The placeholder DSN has no key.
    }
  }
  return out;
}

/**
 * The query wins over the header. A header such as "Sentry sentry_version=7, sentry_key=abc"
 * yields "abc", since the match stops at a comma or a space.
 */
function keyOf(req: FakeRequest): string | null {
  const fromQuery = req.query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = String(req.headers['x-sentry-auth'] ?? '');
  return /sentry_key=([^,\s]+)/.exec(auth)?.[1] ?? null;
}

const KEPT_TYPES = new Set(['event', 'log', 'session', 'sessions']);

function ingest(req: FakeRequest) {
  const match = /^\/api\/([^/]+)\/envelope\/$/.exec(req.path);
  if (!match) return text('Not found', 404);
  const project = match[1]!;
  const key = keyOf(req);
  const state = crashIngestState(req);
  // A known key sent to another project's path is refused as well, because the key must map to the
  // project in the path.
  if (!key || knownKeys().get(key) !== project) {
    state.refused++;
    return json({ detail: 'invalid sentry_key' }, 401);
  }
  let envelope;
  try {
    envelope = parseEnvelope(req.text);
  } catch {
    // A malformed envelope does not raise the refused count, which covers key failures only.
    return json({ detail: 'invalid envelope' }, 400);
  }
  const [header, items] = envelope;
  for (const [itemHeader, payload] of items) {
    if (!KEPT_TYPES.has(itemHeader.type)) continue;
    // A payload can arrive as raw bytes; it is decoded first so that JSON in it is stored as an
    // object.
    const body = payload instanceof Uint8Array ? new TextDecoder().decode(payload) : payload;
    state.items.push({ type: itemHeader.type, project, key, payload: typeof body === 'string' ? safeJson(body) : body });
  }
  return json({ id: (header as { event_id?: string }).event_id ?? '' });
}

/**
 * Text that is not JSON is kept as it stands, so one odd item does not fail the whole envelope.
 */
function safeJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

export const crashIngestRoutes: RouteFile = {
  name: 'crashIngest',
  routes: [
    { method: 'POST', path: '/api/*', handle: ingest },
    { method: 'GET', path: '/__control/crash_reports', handle: (req) => json(crashIngestState(req)) },
    {
      method: 'DELETE',
      path: '/__control/crash_reports',
      handle: (req) => {
        const state = crashIngestState(req);
        // The fields are reset on the existing slice object, so code already holding that object
        // sees the cleared lists too.
        state.items = [];
        state.refused = 0;
        return json({ cleared: true });
      },
    },
  ],
};
