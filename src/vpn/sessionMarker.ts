// The session marker: whether the app is running, in which lifecycle state it
// was last seen, and when. A marker still active at the next start means the
// previous run ended without a clean exit.
import type { Logger } from '../diagnostics';

export const SESSION_MARKER_KEY = 'app_session_marker';
export const SESSION_MARKER_SCHEMA_VERSION = 2;

export interface SessionMarker {
  active: boolean;
  lifecycle: string;
  exitCount: number;
  updatedAtMs: number;
  sessionStartMs: number;
  buildIdentifier: string;
}

export class MarkerFormatError extends TypeError {}

function field<T>(map: Record<string, unknown>, key: string, kind: 'boolean' | 'string' | 'integer', fallback: T): T {
  // Only a missing key takes the default; null is a value of the wrong type.
  if (!Object.hasOwn(map, key)) return fallback;
  const value = map[key];
  const ok = kind === 'integer' ? Number.isInteger(value) : typeof value === kind;
  if (!ok) throw new MarkerFormatError(`"${key}" is not a ${kind}: ${JSON.stringify(value)}`);
  return value as T;
}

/**
 * Reads the stored map with its defaults; a value of the wrong type throws.
 * "schemaVersion" and "cleanExitReason" are written for readers elsewhere and
 * not read back, so their content never makes a marker unreadable.
 */
export function parseSessionMarker(map: Record<string, unknown>): SessionMarker {
  return {
    active: field(map, 'active', 'boolean', false),
    lifecycle: field(map, 'lifecycle', 'string', ''),
    exitCount: field(map, 'exitCount', 'integer', 0),
    updatedAtMs: field(map, 'updatedAtMs', 'integer', 0),
    sessionStartMs: field(map, 'sessionStartMs', 'integer', 0),
    buildIdentifier: field(map, 'buildIdentifier', 'string', ''),
  };
}

/** The stored marker, or null when there is none or it cannot be read. */
export function readSessionMarker(read: (key: string) => unknown, log: Logger): SessionMarker | null {
  try {
    const stored = read(SESSION_MARKER_KEY);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
    return parseSessionMarker(stored as Record<string, unknown>);
  } catch (error) {
    log.warn(`[AppCrashDetection] Marker parse failed: ${String(error)}`);
    return null;
  }
}

/** The stored JSON object, keys in their written order. */
export function sessionMarkerJson(marker: Omit<SessionMarker, 'updatedAtMs'>, updatedAtMs: number, cleanExitReason?: string): Record<string, unknown> {
  return {
    schemaVersion: SESSION_MARKER_SCHEMA_VERSION,
    active: marker.active,
    lifecycle: marker.lifecycle,
    exitCount: marker.exitCount,
    updatedAtMs,
    sessionStartMs: marker.sessionStartMs,
    buildIdentifier: marker.buildIdentifier,
    ...(cleanExitReason ? { cleanExitReason } : {}),
  };
}

/**
 * Runs marker writes one after another so a refresh can never overwrite a later
 * clean exit. Each caller's future completes when its write has finished; it
 * never completes with an error.
 */
export class MarkerWriteQueue {
  private tail: Promise<void> | null = null;

  constructor(private readonly log: Logger) {}

  enqueueMarkerWrite<T>(write: () => Promise<T>): Promise<T | undefined> {
    const previous = this.tail ?? Promise.resolve();
    const run = previous.then(write).catch((error: unknown) => {
      this.log.debug(`[AppCrashDetection] marker write failed: ${String(error)}`);
      return undefined;
    });
    const settled = run.then(() => undefined);
    this.tail = settled;
    void settled.then(() => {
      if (this.tail === settled) this.tail = null;
    });
    return run;
  }
}
