// The one request of the settings sync: a JSON POST to the user-settings endpoint on
// the root the failover chooses, with the add-on's headers; automatic requests fail
// closed unless the published settings allow them. Bodies carry the password: never log one.
import { isJsonObject, type JsonObject } from '../../platform';
import { settingsLog } from '../settingsLog';

export const USER_SETTINGS_PATH = '/modules/addons/zuruzad_ozu/endpoints/user_settings.php';
export const BUNDLED_ROOTS_FLAG = 'features.api_path_bundled_roots_enabled';
/** An unused sync client's connections are closed after this long; the next request opens a new one. */
export const SYNC_CLIENT_IDLE_MS = 3_000;

export type SyncOrigin = 'automatic' | 'manual';
export type AutoSyncPolicy = 'enabled' | 'userDisabled' | 'stateUnavailable';
export type SyncPostResult = { kind: 'ok'; body: JsonObject } | { kind: 'failed' } | { kind: 'suppressed'; tag: string };

/** A JSON client of the service API, closed when replaced. */
export interface SyncHttpClient {
  post(url: string, headers: readonly [string, string][], bodyText: string): Promise<{ status: number; body: unknown }>;
  close(): void;
}

export interface SyncTransportDeps {
  /** A client with 10 s time-outs; trusts the built-in roots when asked. */
  createClient(bundledRoots: boolean): SyncHttpClient;
  /** The failover: runs the step on verified roots; `stillWanted` withdraws it. */
  runWithApiPath<T>(step: (root: string) => Promise<T>, stillWanted?: () => boolean): Promise<T>;
  readFlag(key: string): boolean | undefined;
  apiIdentifier: string;
  apiSecret: string;
}

/** Automatic sync stopped being allowed while the named sync call ran. */
export class SyncSuppression extends Error {
  constructor(
    readonly operation: string,
    readonly policy: AutoSyncPolicy,
  ) {
    super(`automatic settings sync is ${policy}`);
  }

  override toString(): string {
    return `_AutomaticSyncWithdrawn(${this.operation}, ${this.policy})`;
  }
}

/** The sync's own client, rebuilt only when the built-in-roots flag changes. */
export class SyncTransport {
  private syncHttpClient: SyncHttpClient | null = null;
  private builtWithBundledRoots = false;
  private inFlight = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: SyncTransportDeps) {}

  private currentClient(): SyncHttpClient {
    const bundled = this.deps.readFlag(BUNDLED_ROOTS_FLAG) ?? true;
    if (!this.syncHttpClient || bundled !== this.builtWithBundledRoots) {
      this.syncHttpClient?.close();
      this.syncHttpClient = this.deps.createClient(bundled);
      this.builtWithBundledRoots = bundled;
    }
    return this.syncHttpClient;
  }

  private async posting<T>(post: () => Promise<T>): Promise<T> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.inFlight++;
    try {
      return await post();
    } finally {
      if (--this.inFlight === 0) this.idleTimer = setTimeout(() => this.closeIdle(), SYNC_CLIENT_IDLE_MS);
    }
  }

  private closeIdle(): void {
    this.idleTimer = null;
    if (this.inFlight > 0) return;
    this.syncHttpClient?.close();
    this.syncHttpClient = null;
  }

  /** The decoded body of an accepted answer (200-299 and 409); every other case throws. */
  async send(body: JsonObject, recheck: (() => void) | undefined, stillWanted: (() => boolean) | undefined): Promise<JsonObject> {
    const text = JSON.stringify(body);
    const answer = await this.deps.runWithApiPath(async (root) => {
      recheck?.();
      const headers: [string, string][] = [
        ['Content-Type', 'application/json'],
        ['X-API-Identifier', this.deps.apiIdentifier],
        ['X-API-Secret', this.deps.apiSecret],
      ];
      return this.posting(() => this.currentClient().post(root.replace(/\/+$/, '') + USER_SETTINGS_PATH, headers, text));
    }, stillWanted);
    if (!((answer.status >= 200 && answer.status < 300) || answer.status === 409)) throw new Error(`settings sync answered HTTP ${answer.status}`);
    const decoded = decodeObject(answer.body);
    if (!decoded) throw new Error('settings sync answer is not a JSON object');
    return decoded;
  }
}

function decodeObject(body: unknown): JsonObject | null {
  if (isJsonObject(body)) return body;
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      return isJsonObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

export function suppressionReason(policy: AutoSyncPolicy): string {
  return policy === 'stateUnavailable'
    ? 'the settings state is not published yet, so the opt-out cannot be read; failing closed'
    : 'the user turned automatic settings sync off on this device';
}

export function logSuppressed(policy: AutoSyncPolicy, tag: string): void {
  settingsLog.info(`UserSettingsSyncService: sync.auto.suppressed at ${tag} — ${suppressionReason(policy)}`);
}
