// Add-on calls that carry the signed-in account's own pair: bound to the session
// generation they were made in, and every failure turned into one code.
import { isRequestWithdrawn } from '../browserLogin/QrLoginClient';
import { isJsonObject, type JsonObject } from '../../platform';

export class AddonCallException extends Error {
  override readonly name = 'AddonCallException';
  constructor(
    readonly code: string,
    readonly retryAfterSeconds?: number,
    readonly body?: JsonObject,
  ) {
    super(code);
  }
}

/** Whether the code came from the service (not a transport, answer or local failure). */
export function isServerRefusal(code: string): boolean {
  return code !== 'TRANSPORT_UNAVAILABLE' && code !== 'RESPONSE_INVALID' && !code.startsWith('LOCAL_');
}

export interface AddonCallDeps {
  /** The stored pair; throws when there is none. */
  credentials(): Promise<{ email: string; secret: string }>;
  generation(): number;
  /** POST through the API roots; a false stillWanted withdraws it unsent. */
  post(path: string, body: Record<string, unknown>, stillWanted: () => boolean, failover: boolean): Promise<{ status: number; body: unknown }>;
}

export type AddonCall = (path: string, action: string, fields: Record<string, unknown>, isCurrent: () => boolean, failover: boolean) => Promise<JsonObject>;

export function createAddonCall(deps: AddonCallDeps): AddonCall {
  return async (path, action, fields, isCurrent, failover) => {
    const generation = deps.generation();
    const allowed = () => deps.generation() === generation && isCurrent() !== false;
    let pair: { email: string; secret: string };
    try {
      pair = await deps.credentials();
    } catch {
      throw new AddonCallException('LOCAL_CREDENTIAL_MISSING');
    }
    if (!allowed()) throw new AddonCallException('LOCAL_SESSION_CHANGED');
    let reply: { status: number; body: unknown };
    try {
      reply = await deps.post(path, { version: 1, action, email: pair.email, password: pair.secret, ...fields }, allowed, failover);
    } catch (error) {
      throw new AddonCallException(isRequestWithdrawn(error) ? 'LOCAL_SESSION_CHANGED' : 'TRANSPORT_UNAVAILABLE');
    }
    if (!allowed()) throw new AddonCallException('LOCAL_SESSION_CHANGED');
    const body = reply.body;
    if (!isJsonObject(body)) throw new AddonCallException('RESPONSE_INVALID');
    if (body.success === true && reply.status >= 200 && reply.status < 300) return body;
    const retryAfter = Number.isInteger(body.retry_after) ? (body.retry_after as number) : undefined;
    const code = typeof body.code === 'string' && /^[A-Z0-9_]{1,64}$/.test(body.code) ? body.code : 'RESPONSE_INVALID';
    throw new AddonCallException(code, retryAfter, body);
  };
}
