// The client of the subscriptions add-on ("subscriptions.php"): the account's
// services, the pending-cancellation checks, and the cancel and undo requests.
import { isHttpClientError } from '../../api';
import { SUBSCRIPTIONS_PATH } from '../../account';
import { createLogger } from '../../diagnostics';
import type { AddOnReply, AddOnTransport } from '../addOn/addOnTransport';
import { readServiceRow } from './serviceRow';
import type { SubscriptionRecord } from './subscriptionRecord';

const log = createLogger('Subscriptions');

export class SubscriptionListFailure extends Error {
  override readonly name = 'SubscriptionListFailure';

  /**
   * Printed text differs from `name`: an HTTP 500 shows as `SubscriptionListUnreadable(HTTP 500)`.
   */
  override toString(): string {
    return `SubscriptionListUnreadable(${this.message})`;
  }
}

/** The billing platform found the service billed by Google Play after all. */
export class PlayManagedCancelRefused extends Error {
  override readonly name = 'PlayManagedCancelRefused';
  constructor() {
    super('PLAY_MANAGED_CANCEL_REFUSED');
  }

  override toString(): string {
    return 'PlayManagedCancelRefused(PLAY_MANAGED_CANCEL_REFUSED)';
  }
}

export interface SubscriptionRequestOptions {
  fields?: Record<string, unknown>;
  suppressBodyLog?: boolean;
  failover?: boolean;
  stillValid?: () => boolean;
}

/**
 * Lets callers chain through nested answers with `?.`: null, arrays and plain values all end as
 * null instead of throwing on property access.
 */
const objectOrNull = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/**
 * Other kinds of error are left unlogged; the callers rethrow in either case.
 */
function logClientError(error: unknown): void {
  if (!isHttpClientError(error)) return;
  log.warn(error.name);
  log.warn(error.message);
  const body = error.response?.data;
  if (body !== undefined) log.warn(typeof body === 'string' ? body : JSON.stringify(body));
}

export class SubscriptionClient {
  constructor(private readonly transport: AddOnTransport) {}

  /**
   * Failover is on unless a caller turns it off, as cancel and undo do. The two optional settings
   * are spread in only when set, so the transport gets no keys holding undefined.
   */
  request(action: string, options: SubscriptionRequestOptions = {}): Promise<AddOnReply> {
    return this.transport.send(SUBSCRIPTIONS_PATH, action, options.fields ?? {}, {
      failover: options.failover ?? true,
      ...(options.suppressBodyLog ? { suppressBodyLog: true } : {}),
      ...(options.stillValid ? { stillValid: options.stillValid } : {}),
    });
  }

  /** Strict: one bad row fails the whole list. */
  async listServices(stillValid?: () => boolean): Promise<SubscriptionRecord[]> {
    const reply = await this.request('list', stillValid ? { stillValid } : {});
    if (reply.status !== 200) throw new SubscriptionListFailure(`HTTP ${reply.status}`);
    const body = objectOrNull(reply.body);
    if (!body) throw new SubscriptionListFailure('the answer is not an object');
    // Only an explicit false is a refusal. An answer without `success` still passes if it carries
    // a products array.
    if (body.success === false) throw new SubscriptionListFailure('the server refused the list');
    const products = objectOrNull(body.data)?.products;
    if (!Array.isArray(products)) throw new SubscriptionListFailure('no products list');
    return products.map((item, index) => {
      const row = objectOrNull(item);
      if (!row) throw new SubscriptionListFailure(`row ${index} is not an object`);
      try {
        return readServiceRow(row);
      } catch (error) {
        // Names the row and the kind of error only, for example "row 3 does not parse
        // (RowReadError)".
        throw new SubscriptionListFailure(`row ${index} does not parse (${error instanceof Error ? error.name : typeof error})`);
      }
    });
  }

  /** The page's lenient list: rows that fail to read are skipped. */
  async fetchSubscriptionList(stillValid?: () => boolean): Promise<SubscriptionRecord[]> {
    let reply: AddOnReply;
    try {
      reply = await this.request('list', stillValid ? { stillValid } : {});
    } catch (error) {
      logClientError(error);
      throw error;
    }
    // Status and an explicit refusal still throw here; the leniency covers the shape of the answer
    // and its rows.
    if (reply.status !== 200) throw new Error(`Failed to fetch subscriptions: ${reply.status}`);
    const body = objectOrNull(reply.body);
    if (body?.success === false) throw new Error(typeof body.message === 'string' && body.message ? body.message : 'Failed to fetch subscriptions');
    const products = objectOrNull(body?.data)?.products;
    // An answer without a products array counts as an empty list, where `listServices` would
    // throw.
    if (!Array.isArray(products)) return [];
    const rows: SubscriptionRecord[] = [];
    for (const item of products) {
      const row = objectOrNull(item);
      if (!row) continue;
      try {
        rows.push(readServiceRow(row));
      } catch {
        // One unreadable service does not hide the others.
      }
    }
    return rows;
  }

  /** True, false, or null when unknown; never throws. */
  async checkPending(serviceId: number): Promise<boolean | null> {
    try {
      const reply = await this.request('check_pending', { fields: { serviceid: serviceId } });
      const body = objectOrNull(reply.body);
      // Stricter than the lists: `success` must be exactly true, otherwise the state counts as
      // unknown rather than as "not pending".
      if (reply.status !== 200 || !body || body.success !== true) return null;
      const has = objectOrNull(body.data)?.hasPending;
      return typeof has === 'boolean' ? has : null;
    } catch {
      return null;
    }
  }

  /** Known answers only; an unusable batch answer falls back to one check per id, one after another. */
  async checkPendingBatch(ids: readonly number[]): Promise<Map<number, boolean>> {
    const result = new Map<number, boolean>();
    if (ids.length === 0) return result;
    try {
      // Done once up front. If it fails, neither the batch nor the single checks are tried, and
      // the empty map leaves every id unknown.
      await this.transport.ensureCredentials();
    } catch {
      return result;
    }
    try {
      const reply = await this.request('check_pending_batch', { fields: { serviceids: [...ids] } });
      const body = objectOrNull(reply.body);
      const pending = body?.success === true ? objectOrNull(objectOrNull(body.data)?.pending) : null;
      // An empty `pending` object is still a usable answer: the map comes back empty and no single
      // checks follow. The fallback runs only on a throw, another status, or a missing or
      // unsuccessful body.
      if (reply.status === 200 && pending) {
        const asked = new Set(ids);
        for (const [name, value] of Object.entries(pending)) {
          if (!/^[+-]?\d+$/.test(name.trim())) continue;
          const id = Number.parseInt(name.trim(), 10);
          // Asked for 12 and 13, an answer of {"12": true, "13": "no", "99": false} yields only 12
          // → true. Unasked ids and non-boolean values are dropped, so 13 stays unknown.
          if (asked.has(id) && typeof value === 'boolean') result.set(id, value);
        }
        return result;
      }
    } catch {
      // Falls back to one check per id below.
    }
    // An id whose own check gives null is left out of the map, so callers must not read a missing
    // entry as false.
    for (const id of ids) {
      const answer = await this.checkPending(id);
      if (answer !== null) result.set(id, answer);
    }
    return result;
  }

  /** Files a cancellation; never sent to a second root. */
  async cancelRequest(reasonText: string, serviceId: number, stillValid: () => boolean): Promise<boolean> {
    const fields: Record<string, unknown> = { serviceid: serviceId };
    // An empty reason is left out of the request instead of being sent as an empty field.
    if (reasonText !== '') fields.reason = reasonText;
    let reply: AddOnReply;
    try {
      // With failover on, a request whose answer was lost could be sent again elsewhere, though
      // the first may have been carried out.
      reply = await this.request('cancel', { fields, failover: false, stillValid });
    } catch (error) {
      logClientError(error);
      throw error;
    }
    const body = objectOrNull(reply.body);
    // Tested before the status: the refusal comes with a 400.
    if (body?.code === 'PLAY_MANAGED_CANCEL_REFUSED') throw new PlayManagedCancelRefused();
    if (reply.status !== 200) throw new Error(`Failed to cancel subscription: ${reply.status}`);
    if (body?.success === true) return true;
    // The method never resolves to false: it gives true or throws, with the server's message if
    // there is one.
    throw new Error(typeof body?.message === 'string' && body.message ? body.message : 'Failed to cancel subscription');
  }

  /**
   * Follows the cancel's rules of no failover and a validity test, and likewise either returns
   * true or throws.
   */
  async undoRequest(serviceId: number, stillValid: () => boolean): Promise<boolean> {
    let reply: AddOnReply;
    try {
      reply = await this.request('undo_cancel', { fields: { serviceid: serviceId }, failover: false, stillValid });
    } catch (error) {
      logClientError(error);
      throw error;
    }
    if (reply.status !== 200) throw new Error(`Failed to undo cancellation: ${reply.status}`);
    const body = objectOrNull(reply.body);
    if (body?.success === true) return true;
    throw new Error(typeof body?.message === 'string' && body.message ? body.message : 'Failed to undo cancellation');
  }
}
