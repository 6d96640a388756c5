// The affiliate programme's client: the account's affiliate record with a
// five-minute copy per e-mail to fall back on, and the withdrawal request.
// The record's GET carries the password in its query, so no address of this
// endpoint is ever logged.
import { AFFILIATE_PATH, AFFILIATE_WITHDRAWAL_PATH, CredentialMetadataInvalid, type CredentialReadResult } from '../../account';
import { addOnJsonHeaders, type ApiClients } from '../../api';
import { createLogger, localTimeText, type Logger } from '../../diagnostics';
import type { AddOnRootRunner } from '../addOn/addOnTransport';
import { affiliateInfoJson, readAffiliateInfo, readAffiliateInfoResponse, type AffiliateInfo } from './affiliateRecords';
import { AffiliateException, checkWithdrawalResult, readWithdrawalPayload, WithdrawalFormatError, WithdrawalRefusal } from './withdrawalAnswer';

export const AFFILIATE_CACHE_KEY = 'affiliate_info_cache';
export const AFFILIATE_CACHE_FRESH_MS = 300_000;
export const AFFILIATE_TIMEOUT_MS = 60_000;
export const NO_PASSWORD_TEXT = 'Password not available for authentication';
export const INVALID_RESPONSE_TEXT = 'Invalid response from server';
const READ_TAG = 'AffiliateService._getCachedAffiliateInfo';
const WRITE_TAG = 'AffiliateService._cacheAffiliateInfo';

/** The key-value store with the caller's tag on each operation (a dropped write is reported under it). */
export interface AffiliateStorage {
  read(key: string, tag: string): unknown;
  write(key: string, value: unknown, tag: string): Promise<void>;
  remove(key: string, tag: string): Promise<void>;
}

export interface AffiliateServiceDeps {
  clients: Pick<ApiClients, 'createJsonApiClient'>;
  run: AddOnRootRunner;
  identity: { apiIdentifier: string; apiSecret: string };
  credentials: { getCredentialsWithStatus(): Promise<CredentialReadResult> };
  storage: AffiliateStorage;
  /** Throws the pairing failure on a device signed in with a TV token. */
  refuseForTvSession(feature: string): Promise<void>;
  now?: () => number;
  log?: Logger;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class AffiliateService {
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(private readonly deps: AffiliateServiceDeps) {
    this.log = deps.log ?? createLogger();
    this.now = deps.now ?? (() => Date.now());
  }

  /** The record fresh from the service, else a fresh cached copy, else the fetch's failure. */
  async getAffiliateInfo(email: string): Promise<AffiliateInfo> {
    await this.deps.refuseForTvSession('referral');
    try {
      return await this.deps.run((root) => this.fetchOnce(root, email), { maxAttempts: 2 });
    } catch (error) {
      const cached = await this._getCachedAffiliateInfo(email);
      if (cached) return cached;
      throw error;
    }
  }

  private headers(): [string, string][] {
    return addOnJsonHeaders(this.deps.identity);
  }

  private async fetchOnce(root: string, email: string): Promise<AffiliateInfo> {
    const url = root.replace(/\/+$/, '') + AFFILIATE_PATH;
    const stored = await this.deps.credentials.getCredentialsWithStatus();
    const secret = stored.secret ?? '';
    if (!secret) throw new AffiliateException(NO_PASSWORD_TEXT);
    const client = this.deps.clients.createJsonApiClient(AFFILIATE_TIMEOUT_MS);
    try {
      // The service takes an app credential only in a body; a password account speaks the GET it always has.
      const response =
        stored.kind === 'appCredential'
          ? await client.request(url, { method: 'POST', headers: this.headers(), body: JSON.stringify({ email, password: secret }), responseType: 'json', validateStatus: (s) => s < 500 })
          : await client.request(url, { method: 'GET', headers: this.headers(), query: { email, password: secret }, responseType: 'json', validateStatus: (s) => s < 500 });
      if (response.status !== 200) throw new AffiliateException(`Server returned status code: ${response.status}`);
      const answer = readAffiliateInfoResponse(response.data);
      if (answer.success && answer.data) {
        await this._cacheAffiliateInfo(email, answer.data);
        return answer.data;
      }
      throw new AffiliateException(answer.msg ?? 'Failed to get affiliate information');
    } finally {
      client.close();
    }
  }

  /** The fresh cached record of that e-mail; a stale or malformed entry is removed on the way. Never throws. */
  async _getCachedAffiliateInfo(email: string): Promise<AffiliateInfo | null> {
    const { storage } = this.deps;
    try {
      const all = storage.read(AFFILIATE_CACHE_KEY, READ_TAG);
      if (!isObject(all)) return null;
      const entry = all[email];
      if (!isObject(entry)) return null;
      const rest = () => Object.fromEntries(Object.entries(all).filter(([key]) => key !== email));
      if (typeof entry.timestamp !== 'string' || !isObject(entry.data)) {
        await storage.write(AFFILIATE_CACHE_KEY, rest(), READ_TAG);
        return null;
      }
      const at = Date.parse(entry.timestamp);
      if (Number.isNaN(at)) return null;
      if (this.now() - at < AFFILIATE_CACHE_FRESH_MS) return readAffiliateInfo(entry.data);
      const left = rest();
      if (Object.keys(left).length === 0) await storage.remove(AFFILIATE_CACHE_KEY, READ_TAG);
      else await storage.write(AFFILIATE_CACHE_KEY, left, READ_TAG);
      return null;
    } catch {
      return null;
    }
  }

  /** Stores the record with the current local time; other accounts' entries stay. Never throws. */
  async _cacheAffiliateInfo(email: string, info: AffiliateInfo): Promise<void> {
    try {
      const timestamp = localTimeText(this.now());
      const stored = this.deps.storage.read(AFFILIATE_CACHE_KEY, WRITE_TAG);
      const next: Record<string, unknown> = isObject(stored) ? { ...stored } : {};
      next[email] = { timestamp, data: affiliateInfoJson(info) };
      await this.deps.storage.write(AFFILIATE_CACHE_KEY, next, WRITE_TAG);
    } catch {
      // A copy that could not be kept only means no fallback next time.
    }
  }

  /** One withdrawal request, never sent to a second root: true when the service took it. */
  async sendAffiliateWithdrawal(email: string, password?: string): Promise<boolean> {
    await this.deps.refuseForTvSession('referral withdrawal');
    try {
      return await this.deps.run((root) => this.withdrawOnce(root, email, password), { maxAttempts: 1, allowRetry: false });
    } catch (error) {
      if (error instanceof WithdrawalFormatError) throw new AffiliateException(INVALID_RESPONSE_TEXT);
      throw error;
    }
  }

  private async withdrawOnce(root: string, email: string, given?: string): Promise<boolean> {
    const stored = await this.deps.credentials.getCredentialsWithStatus();
    if (stored.metadataInvalid) {
      this.log.warn('Affiliate withdrawal: LOCAL_CREDENTIAL_METADATA_INVALID');
      throw new CredentialMetadataInvalid();
    }
    const password = given || stored.secret || '';
    if (!password) throw new AffiliateException(NO_PASSWORD_TEXT);
    if (stored.transientFailure) {
      this.log.warn('Affiliate withdrawal: LOCAL_STORAGE_UNAVAILABLE');
      throw new WithdrawalRefusal('LOCAL_STORAGE_UNAVAILABLE');
    }
    if ((stored.email ?? '').toLowerCase() !== email.toLowerCase()) {
      this.log.warn('Affiliate withdrawal: LOCAL_WITHDRAWAL_SESSION_CHANGED before request');
      throw new WithdrawalRefusal('LOCAL_WITHDRAWAL_SESSION_CHANGED');
    }
    const client = this.deps.clients.createJsonApiClient(AFFILIATE_TIMEOUT_MS);
    try {
      const response = await client.request(root.replace(/\/+$/, '') + AFFILIATE_WITHDRAWAL_PATH, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify({ email, password }),
        responseType: 'plain',
        validateStatus: (s) => s < 500,
      });
      return checkWithdrawalResult(response.status, readWithdrawalPayload(response.data));
    } finally {
      client.close();
    }
  }
}
