// Add-on calls that carry the signed-in account's own pair: bound to the auth
// generation they were made in, sent over at most two API roots, and every
// failure turned into one wire code (a server code never passes as a local one).
import { ApiPathOperationCancelled, ApiPathRetryableException, connectionFailureRetryIf, HttpClientError } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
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

  override toString(): string {
    return `AddonCallException(${this.code})`;
  }
}

/** One root answered 5xx without an envelope: the runner may try the next root. */
export class EdgeFailure extends ApiPathRetryableException {
  constructor(message: string) {
    super(message);
    Object.defineProperty(this, 'name', { value: 'EdgeFailure' });
  }
}

/** Whether the code came from the service (not a transport, answer or local failure). */
export function isServerRefusal(code: string): boolean {
  return code !== 'TRANSPORT_UNAVAILABLE' && code !== 'RESPONSE_INVALID' && !code.startsWith('LOCAL_');
}

const WIRE_CODE = /^[A-Z0-9_]{1,64}$/;
export const NO_STORED_CREDENTIALS = 'No stored credentials found';

export interface AddonRunOptions {
  maxAttempts: number;
  allowRetry: boolean;
  stillWanted: () => boolean;
  retryIf?: (error: unknown) => boolean;
}

export interface AddonCallDeps {
  /** The stored pair, without the remembered e-mail; throws when there is none. */
  credentials(): Promise<{ email: string; secret: string }>;
  /** The auth generation now. */
  generation(): number;
  /** Still current: the same generation and no sign-out under way (the generation alone when not given). */
  isCurrentGeneration?(generation: number): boolean;
  /** The API-root runner. */
  run<T>(step: (root: string) => Promise<T>, options: AddonRunOptions): Promise<T>;
  /** One POST on a root with the API identity headers; the generation goes in the request's metadata. Every status is an answer. */
  send(root: string, path: string, body: Record<string, unknown>, generation: number | null): Promise<{ status: number; body: unknown }>;
  /** The account-closed sign-out for that generation. */
  accountClosedSignOut?(generation: number): Promise<unknown>;
  log?: Logger;
}

export interface AddonEndpointOptions {
  includeCredentials?: boolean;
  notSafeToRepeat?: boolean;
  stillValid?: () => boolean | undefined;
}

export type AddonEndpointCall = (path: string, action: string, fields: Record<string, unknown>, options?: AddonEndpointOptions) => Promise<JsonObject>;

/** The older call shape: a failover flag of false marks an action that must not be sent twice. */
export type AddonCall = (path: string, action: string, fields: Record<string, unknown>, isCurrent: () => boolean, failover: boolean) => Promise<JsonObject>;

/** A reply's envelope: a boolean "success", or "result" "error" with a string code; a text body is read as JSON first. */
export function readAddonEnvelope(body: unknown): JsonObject | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value.replace(/^\uFEFF/, ''));
    } catch {
      return null;
    }
  }
  if (!isJsonObject(value)) return null;
  return typeof value.success === 'boolean' || (value.result === 'error' && typeof value.code === 'string') ? value : null;
}

export function isAccountClosedReply(status: number, envelope: JsonObject): boolean {
  return (status === 200 || status === 403) && (envelope.success === false || envelope.result === 'error') && envelope.code === 'ACCOUNT_CLOSED';
}

export function createAddonEndpointCall(deps: AddonCallDeps): AddonEndpointCall {
  const log = deps.log ?? createLogger();
  const isCurrent = (g: number) => (deps.isCurrentGeneration ? deps.isCurrentGeneration(g) : deps.generation() === g);
  return async (path, action, fields, options = {}) => {
    const { includeCredentials = true, notSafeToRepeat = false, stillValid } = options;
    let generation: number | null = null;
    let pair: { email: string; secret: string } | null = null;
    if (includeCredentials) {
      generation = deps.generation();
      try {
        pair = await deps.credentials();
      } catch (error) {
        const missing = String(error instanceof Error ? error.message : error).includes(NO_STORED_CREDENTIALS);
        log.warn(missing ? 'Addon: credential read missing' : 'Addon: credential read unavailable');
        throw new AddonCallException(missing ? 'LOCAL_CREDENTIAL_MISSING' : 'LOCAL_STORAGE_UNAVAILABLE');
      }
    }
    const valid = () => (generation === null || isCurrent(generation)) && (stillValid === undefined || stillValid() !== false);
    if (!valid()) {
      log.info(`Addon: ${action} not sent: the session changed`);
      throw new AddonCallException('LOCAL_SESSION_CHANGED');
    }
    const body: Record<string, unknown> = { version: 1, action, ...fields, ...(pair ? { email: pair.email, password: pair.secret } : {}) };
    let reply: { status: number; body: unknown };
    try {
      reply = await deps.run(
        async (root) => {
          const answer = await deps.send(root, path, body, generation);
          if (answer.status >= 500 && readAddonEnvelope(answer.body) === null) {
            log.warn(`Addon: ${action} HTTP ${answer.status} without envelope`);
            throw new EdgeFailure(`addon ${action} edge failure`);
          }
          return answer;
        },
        { maxAttempts: 2, allowRetry: true, stillWanted: valid, ...(notSafeToRepeat ? { retryIf: connectionFailureRetryIf } : {}) },
      );
    } catch (error) {
      if (error instanceof ApiPathOperationCancelled) {
        log.info(`Addon: ${action} cancelled: the session changed`);
        throw new AddonCallException('LOCAL_SESSION_CHANGED');
      }
      if (error instanceof HttpClientError) {
        // A request the transport refused for an ended account session was never sent.
        if (error.kind === 'cancel' && generation !== null && !isCurrent(generation)) {
          log.info(`Addon: ${action} cancelled: the session changed`);
          throw new AddonCallException('LOCAL_SESSION_CHANGED');
        }
        log.warn(`Addon: ${action} transport ${error.kind}`);
        throw new AddonCallException('TRANSPORT_UNAVAILABLE');
      }
      if (error instanceof Error) {
        log.warn(`Addon: ${action} door unavailable ${error.name}`);
        throw new AddonCallException('TRANSPORT_UNAVAILABLE');
      }
      throw error;
    }
    const status = reply.status ?? 0;
    const envelope = readAddonEnvelope(reply.body);
    if (!envelope) {
      log.warn(`Addon: ${action} response invalid HTTP ${status}`);
      throw new AddonCallException('RESPONSE_INVALID');
    }
    if (envelope.success === true && status >= 200 && status <= 299) return envelope;
    const raw = envelope.code;
    const code = typeof raw === 'string' && !raw.startsWith('LOCAL_') && WIRE_CODE.test(raw) ? raw : 'RESPONSE_INVALID';
    log.info(`Addon: ${action} ${code}`);
    if (generation !== null && isAccountClosedReply(status, envelope)) await deps.accountClosedSignOut?.(generation);
    throw new AddonCallException(code, Number.isInteger(envelope.retry_after) ? (envelope.retry_after as number) : undefined, envelope);
  };
}

/** The older shape over the endpoint call. */
export function createAddonCall(deps: AddonCallDeps): AddonCall {
  const call = createAddonEndpointCall(deps);
  return (path, action, fields, isCurrent, failover) => call(path, action, fields, { stillValid: isCurrent, notSafeToRepeat: !failover });
}
