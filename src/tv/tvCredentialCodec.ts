// The stored TV credential's text form and its checks: loaded with the first stored item to
// decode or credential to write, so a start with nothing stored (every desktop start) leaves it out.
import { TV_TOKEN_PREFIX } from '../api';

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

export function encodeTvCredential(credential: TvDeviceCredential): string {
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

export function decodeTvCredential(text: string): TvDeviceCredential {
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

