// The TV's device credential in secure storage, held in memory once read, with
// the two bits of process state the TV sign-in needs.
import type { SecretStore } from '../account';
import { createLogger, type Logger } from '../diagnostics';
import { TV_TOKEN_PREFIX } from '../api';
import type { TvAuthErrorCode } from './tvAuthErrorCode';
import { tvAuthFailure } from './tvAuthOnDemand';

export const TV_CREDENTIAL_ITEM = 'zideriz_tv_device_credential';

export interface TvDeviceCredential {
  readonly deviceId: number;
  readonly token: string;
  readonly serviceId: number;
  readonly email: string;
  readonly expiresAt: number;
  readonly idleExpiresAt: number;
}

/** The credential's text form for logs: never the token or the e-mail. */
export function describeTvCredential(credential: TvDeviceCredential): string {
  return `TvDeviceCredential(deviceId: ${credential.deviceId}, serviceId: ${credential.serviceId}, token: <redacted>)`;
}

export class TvCredentialFormatException extends Error {
  override readonly name = 'TvCredentialFormatException';
  constructor(readonly detail: string) {
    super(detail);
  }

  override toString(): string {
    return `TvCredentialFormatException: ${this.detail}`;
  }
}

const positiveInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** Checks the fields in order; the first that fails names the detail. */
export function tvDeviceCredentialFromFields(deviceId: unknown, email: unknown, expiresAt: unknown, idleExpiresAt: unknown, serviceId: unknown, token: unknown): TvDeviceCredential {
  if (!positiveInt(deviceId)) throw new TvCredentialFormatException('device_id');
  if (typeof token !== 'string' || !token.startsWith(TV_TOKEN_PREFIX) || token.length < TV_TOKEN_PREFIX.length + 1) throw new TvCredentialFormatException('token');
  if (!positiveInt(serviceId)) throw new TvCredentialFormatException('service_id');
  if (typeof email !== 'string' || email.trim() === '') throw new TvCredentialFormatException('email');
  if (!positiveInt(expiresAt)) throw new TvCredentialFormatException('expires_at');
  if (!positiveInt(idleExpiresAt)) throw new TvCredentialFormatException('idle_expires_at');
  return { deviceId, token, serviceId, email: email.trim(), expiresAt, idleExpiresAt };
}

function encode(credential: TvDeviceCredential): string {
  return JSON.stringify({
    v: 1,
    device_id: credential.deviceId,
    token: credential.token,
    service_id: credential.serviceId,
    email: credential.email,
    expires_at: credential.expiresAt,
    idle_expires_at: credential.idleExpiresAt,
  });
}

function decode(text: string): TvDeviceCredential {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TvCredentialFormatException('not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TvCredentialFormatException('not an object');
  const o = value as Record<string, unknown>;
  if (typeof o.v !== 'number' || !Number.isInteger(o.v)) throw new TvCredentialFormatException('missing version');
  if (o.v !== 1) throw new TvCredentialFormatException(`unsupported version ${o.v}`);
  return tvDeviceCredentialFromFields(o.device_id, o.email, o.expires_at, o.idle_expires_at, o.service_id, o.token);
}

export type TvCredentialReadStatus = 'absent' | 'present' | 'unreadable' | 'unavailable';
export type TvCredentialRead = { status: 'present'; credential: TvDeviceCredential } | { status: Exclude<TvCredentialReadStatus, 'present'> };

/** Whether a claim still speaks for the current session (the account-write guard). */
export interface ClaimGuard {
  guardAccountWrite(claim: unknown, what: string): boolean;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class TvDeviceCredentialStore {
  private cached: TvDeviceCredential | null = null;
  private loaded = false;
  /** The failure the TV sign-in screen shows once. */
  pendingCredentialError: TvAuthErrorCode | null = null;
  /** The token of the last written credential until the sign-in commits it. */
  tokenAwaitingCommit: string | null = null;
  private readonly log: Logger;

  constructor(
    private readonly storage: SecretStore,
    private readonly guard: ClaimGuard,
    log?: Logger,
  ) {
    this.log = log ?? createLogger();
  }

  /** A TV device credential has been loaded (or written) and is held. */
  get holdsLoadedCredential(): boolean {
    return this.loaded && this.cached !== null;
  }

  async readTvCredential(): Promise<TvCredentialRead> {
    if (this.loaded) return this.cached ? { status: 'present', credential: this.cached } : { status: 'absent' };
    let text: string | null;
    try {
      text = await this.storage.read(TV_CREDENTIAL_ITEM);
    } catch (error) {
      this.log.warn(`TvDeviceCredentialStore: read failed (LOCAL_STORAGE_UNAVAILABLE, ${typeName(error)})`);
      return { status: 'unavailable' };
    }
    if (!text) {
      this.cached = null;
      this.loaded = true;
      return { status: 'absent' };
    }
    try {
      this.cached = decode(text);
    } catch (error) {
      if (!(error instanceof TvCredentialFormatException)) throw error;
      this.log.warn(`TvDeviceCredentialStore: stored item unreadable (${error.detail})`);
      return { status: 'unreadable' };
    }
    this.loaded = true;
    return { status: 'present', credential: this.cached };
  }

  async writeTvCredential(credential: TvDeviceCredential): Promise<void> {
    try {
      await this.storage.write(TV_CREDENTIAL_ITEM, encode(credential));
    } catch (error) {
      this.log.warn(`TvDeviceCredentialStore: write failed (LOCAL_STORAGE_UNAVAILABLE, ${typeName(error)})`);
      throw await tvAuthFailure('localStorageUnavailable');
    }
    this.cached = credential;
    this.loaded = true;
    this.pendingCredentialError = null;
    this.tokenAwaitingCommit = credential.token;
  }

  /** True when removed or nothing was stored; false when the claim no longer holds. */
  async deleteTvCredential(claim: unknown): Promise<boolean> {
    const label = 'TV device credential delete';
    if (!this.guard.guardAccountWrite(claim, label)) return false;
    if ((await this.readTvCredential()).status === 'absent') return true;
    if (!this.guard.guardAccountWrite(claim, label)) return false;
    try {
      await this.storage.delete(TV_CREDENTIAL_ITEM);
    } catch (error) {
      // Memory stays unloaded, so the next read asks the storage again and still finds the item.
      this.loaded = false;
      this.log.warn(`TvDeviceCredentialStore: delete failed (LOCAL_STORAGE_UNAVAILABLE, ${typeName(error)})`);
      throw await tvAuthFailure('localStorageUnavailable');
    }
    this.cached = null;
    this.loaded = true;
    this.tokenAwaitingCommit = null;
    return true;
  }

  async hasTvCredential(): Promise<boolean> {
    return (await this.readTvCredential()).status === 'present';
  }
}
