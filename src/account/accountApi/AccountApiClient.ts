// The send steps of the three account calls on one API root: the package
// request (password or app credential), the device-token request and the
// account status check. Root choice and retries belong to the runner.
import {
  ACCOUNT_GENERATION_EXTRA,
  ACCOUNT_STATUS_PATH,
  APP_API_PATH,
  AccountStatusException,
  ApiPathRetryableException,
  HttpClientError,
  accountCodec,
  appCredentialLoginBody,
  decodeAccountResponse,
  type AccountDigestState,
  type AccountRequestTransport,
  type ApiClients,
  type ApiRootSource,
  type BuildSettings,
  type CredentialKind,
  type HttpResponse,
} from '../../api';
import type { Logger } from '../../diagnostics';
import { NO_WORKING_API_PATH } from './noWorkingApiPath';
import { accountDigestOutcome, applyAccountStatusCodes, decodeBodyText, isUnavailableStatus, judgePackageAnswer, parseJsonObjectText } from './appApiAnswer';

export interface PackageFetchResult {
  accountDigest: AccountDigestState | null;
  /** The product objects as the service sent them. */
  products: Record<string, unknown>[];
}

export interface AccountApiDeps {
  transport: AccountRequestTransport;
  clients: ApiClients;
  roots: ApiRootSource;
  settings: BuildSettings;
  /** Reports "no_working_api_path" (source, tried-path count). */
  reportNoWorkingPath(source: string, triedPaths: number): void;
  log: Logger;
  /** The failover runner over the API roots; a send step gets one root per attempt. */
  run?: <T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; stillWanted?: () => boolean }) => Promise<T>;
  /** The forced sign-out of a closed account for this generation (the app state's). */
  signOutClosedAccount?(generation: number): Promise<unknown>;
}

export interface AccountStatusResult {
  closed: boolean;
  /** The check itself failed: the answer is the fail-closed default. */
  failedClosed: boolean;
}

export interface FetchPackagesOptions {
  generation?: number | null;
  stillWanted?: () => boolean;
  wantDigest?: boolean;
  /** A closed-account answer for a generation first signs that account out. */
  handleAccountClosed?: boolean;
}

const PACKAGE_ATTEMPTS = 8;
const STATUS_ATTEMPTS = 2;

export class AccountApiClient {
  constructor(private readonly deps: AccountApiDeps) {}

  private run<T>(step: (root: string) => Promise<T>, maxAttempts: number, stillWanted?: () => boolean): Promise<T> {
    if (!this.deps.run) return step('');
    return this.deps.run(step, { maxAttempts, ...(stillWanted ? { stillWanted } : {}) });
  }

  /** The account's packages over the API roots: the sign-in's proof of the credentials. */
  fetchPackages(email: string, secret: string, kind: CredentialKind, options: FetchPackagesOptions = {}): Promise<PackageFetchResult> {
    const { generation = null, stillWanted, wantDigest = false, handleAccountClosed = false } = options;
    const step = (root: string) => this.sendPackageRequest(root, email, secret, kind, generation, wantDigest);
    return this.run((root) => this.accountClosedGuard(step, root, generation, handleAccountClosed), PACKAGE_ATTEMPTS, stillWanted);
  }

  /** Around each send: a closed account bound to a generation is signed out before the failure goes on. */
  async accountClosedGuard<T>(step: (root: string) => Promise<T>, root: string, generation: number | null, handleAccountClosed: boolean): Promise<T> {
    try {
      return await step(root);
    } catch (error) {
      const closed =
        (error instanceof AccountStatusException && error.status === 'closed') || (error instanceof HttpClientError && error.response !== undefined && isAccountClosedReply(error.response));
      if (!closed || generation === null) throw error;
      if (handleAccountClosed) await this.deps.signOutClosedAccount?.(generation);
      throw new AccountStatusException('closed');
    }
  }

  /** Whether the account was closed; never fails: a failing check answers closed, fail-closed. */
  async checkAccountStatus(email: string, generation: number | null, stillWanted?: () => boolean): Promise<AccountStatusResult> {
    try {
      const closed = await this.run((root) => this.accountStatusRequest(root, email, generation), STATUS_ATTEMPTS, stillWanted);
      return { closed, failedClosed: false };
    } catch (error) {
      if (error instanceof AccountStatusException) return { closed: error.status === 'closed', failedClosed: false };
      this.deps.log.warn(`checkAccountStatus: error=${String(error)} — defaulting to closed=true`);
      return { closed: true, failedClosed: true };
    }
  }

  async appApiUrl(root: string): Promise<string> {
    const base = root || (await this.deps.roots.currentRoot(false)) || (await this.deps.roots.currentRoot(true));
    if (!base) {
      this.deps.reportNoWorkingPath('v2ray_socks.api_path', 0);
      throw new Error(NO_WORKING_API_PATH);
    }
    return base.replace(/\/+$/, '') + APP_API_PATH;
  }

  async sendPackageRequest(root: string, email: string, secret: string, kind: CredentialKind, generation: number | null, wantDigest: boolean): Promise<PackageFetchResult> {
    const url = await this.appApiUrl(root);
    const reply =
      kind === 'password'
        ? await this.deps.transport.send({
            url,
            method: 'GET',
            data: accountCodec(JSON.stringify({ email, password: secret, ...(wantDigest ? { account_digest: 1 } : {}) }), 'ENCODE', this.deps.settings.accountCodecKey),
            generation,
          })
        : await this.deps.transport.send({ url, method: 'POST', body: appCredentialLoginBody(email, secret, wantDigest), generation });
    const answer = judgePackageAnswer({ status: reply.status, bytes: reply.bytes, kind, url: reply.url, codecKey: this.deps.settings.accountCodecKey, log: this.deps.log });
    const products = Array.isArray(answer.package) ? answer.package.filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object') : [];
    return { products, accountDigest: wantDigest ? accountDigestOutcome(answer.accountDigest, answer.accountDigestUnavailable) : null };
  }

  /** The device-token answer as a JSON object, for the TV token parser. */
  async sendDeviceTokenRequest(root: string, token: string, generation: number | null): Promise<Record<string, unknown>> {
    const url = await this.appApiUrl(root);
    const reply = await this.deps.transport.send({ url, method: 'POST', body: { api_version: 2, device_token: token }, generation });
    let answer: Record<string, unknown> | null;
    try {
      const key = this.deps.settings.accountCodecKey;
      answer = decodeAccountResponse({ body: decodeBodyText(reply.bytes), ucKey: key, licKey: key });
    } catch {
      answer = null;
    }
    if (answer) {
      applyAccountStatusCodes(answer, reply.status);
      return answer;
    }
    if (isUnavailableStatus(reply.status)) throw new ApiPathRetryableException(`HTTP ${reply.status} from ${reply.url}`);
    throw new DeviceTokenAnswerInvalid();
  }

  /** The account status on one root: true when closed. */
  async accountStatusRequest(root: string, email: string, generation: number | null): Promise<boolean> {
    const { settings } = this.deps;
    root ||= (await this.deps.roots.currentRoot(false)) ?? '';
    const client = this.deps.clients.createRelayClient({ validateStatus: (s) => s < 500, sendTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    try {
      const response = await client.post(root.replace(/\/+$/, '') + ACCOUNT_STATUS_PATH, {
        body: { email },
        headers: { 'Content-Type': 'application/json', 'X-API-Identifier': settings.apiIdentifier, 'X-API-Secret': settings.apiSecret },
        responseType: 'json',
        extra: { [ACCOUNT_GENERATION_EXTRA]: generation },
      });
      if (isAccountClosedReply(response)) throw new AccountStatusException('closed');
      if (response.status === 200) {
        const body = jsonObjectOf(response.data);
        if (body && typeof body.closed === 'boolean') return body.closed;
        throw new HttpClientError('connectionError', response.request, 'account_status malformed 200 body from this path — trying next API path', { response });
      }
      throw new HttpClientError('connectionError', response.request, `account_status non-200 from this path: ${response.status} — trying next API path`, { response });
    } finally {
      client.close();
    }
  }
}

/** The device-token answer could not be read (the TV flows raise their responseInvalid for it). */
export class DeviceTokenAnswerInvalid extends Error {
  override readonly name = 'DeviceTokenAnswerInvalid';
  constructor() {
    super('RESPONSE_INVALID');
  }
}

function jsonObjectOf(data: unknown): Record<string, unknown> | null {
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) return data as Record<string, unknown>;
  if (typeof data === 'string' && data) return parseJsonObjectText(data);
  return null;
}

export function isAccountClosedReply(response: Pick<HttpResponse, 'status' | 'data'>): boolean {
  if (response.status !== 200 && response.status !== 403) return false;
  let body: unknown = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  const map = jsonObjectOf(body);
  if (!map) return false;
  return (map.success === false || map.result === 'error') && map.code === 'ACCOUNT_CLOSED';
}
