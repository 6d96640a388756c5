// The renewal add-on's request: the app's API identity and the signed-in
// account's own e-mail and password, then the action's fields.
import type { CredentialStore } from '../credentials/CredentialStore';
import { RENEWAL_PATH } from './addOnWire';

export interface RenewalDeps {
  credentials: Pick<CredentialStore, 'requireCredentials'>;
  apiIdentifier: string;
  apiSecret: string;
  /** POST through the API roots with fail-over; every status is an answer. */
  post(path: string, body: Record<string, unknown>, stillCurrent: () => boolean, allowFailover: boolean): Promise<{ status: number; body: unknown }>;
}

export async function sendRenewalAction(deps: RenewalDeps, action: string, fields: Record<string, unknown>, stillCurrent: () => boolean, allowFailover = true): Promise<{ status: number; body: unknown }> {
  const { email, secret } = await deps.credentials.requireCredentials(false);
  const body: Record<string, unknown> = { api_identifier: deps.apiIdentifier, api_secret: deps.apiSecret, email, password: secret, action, ...fields };
  return deps.post(RENEWAL_PATH, body, stillCurrent, allowFailover);
}

/** A JSON object, or a text holding one (white space before the brace allowed); anything else none. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    if (!v.trimStart().startsWith('{')) return null;
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (v instanceof Map) return Object.fromEntries([...v.entries()].map(([k, e]) => [String(k), e as unknown]));
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : null;
}
