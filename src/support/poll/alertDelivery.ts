// Raising system alerts: the inbox's pending alerts shown one delivery at a time in the
// process, each acknowledged once shown or lapsed; a failed display stays pending.
import { rowKey, type InboxRow, type NotificationCategory } from '../inbox/inboxRow';
import { categoryAlertsEnabled, encodeTapPayload, isAlertWorthy, notificationIdFor, summaryTitle } from './alertRules';
import type { CenterAlert, CenterEnv } from './centerEnv';
import type { PollBinding } from './notificationPorts';
import { armToastGuard, disarmToastGuard } from './toastGuard';

type AlertEnv = Pick<CenterEnv, 'deps' | 'store' | 'seenFloors' | 'now' | 'isScopeCurrent' | 'loadSettings' | 'tapToken'>;

/** One alert delivery at a time in the process. */
let deliveryLock: Promise<unknown> = Promise.resolve();
/** Per account and inbox generation: first keys shown (or lapsed) whose acknowledgement is not written yet. */
const deliveryRecords = new Map<string, Set<string>>();

/** Forgets what this process delivered for the account (its sign-out). */
export function forgetDeliveries(accountKey: string): void {
  for (const key of [...deliveryRecords.keys()]) if (key.startsWith(`${accountKey}|`)) deliveryRecords.delete(key);
}

/**
 * Shows the inbox's pending alerts, one delivery at a time in the process; what was shown or lapsed is acknowledged.
 * A due-soon invoice alert shows only for invoices this poll's invoices run still found due soon; without that run it waits.
 */
export async function deliverPendingAlerts(env: AlertEnv, binding: PollBinding, dueSoonIds: ReadonlySet<string> | null = null): Promise<void> {
  if (!env.isScopeCurrent(binding)) return;
  const run = deliveryLock.then(() => withAlertsLock(env, () => deliverLocked(env, binding, dueSoonIds)));
  deliveryLock = run.catch(() => undefined);
  try {
    await run;
  } catch (error) {
    if (env.isScopeCurrent(binding)) env.deps.log('inbox alert delivery failed', { errorType: error instanceof Error ? error.name : typeof error }, 'warning');
  }
}

function withAlertsLock<T>(env: AlertEnv, work: () => Promise<T>): Promise<T> {
  const store = env.store;
  return store ? store.withLock('alerts', work) : work();
}

async function deliverLocked(env: AlertEnv, binding: PollBinding, dueSoonIds: ReadonlySet<string> | null): Promise<void> {
  const store = env.store;
  if (!store || !env.isScopeCurrent(binding)) return;
  const data = store.current;
  const recordKey = `${binding.accountKey}|${data.generation}`;
  if (data.pendingAlerts.length === 0) {
    deliveryRecords.delete(recordKey);
    return;
  }
  const firstKeys = new Set(data.pendingAlerts.map((alert) => alert[0]!));
  const record = new Set([...(deliveryRecords.get(recordKey) ?? [])].filter((key) => firstKeys.has(key)));
  deliveryRecords.set(recordKey, record);
  const byKey = new Map(data.rows.map((row) => [rowKey(row), row]));
  const tried = new Set<number>();
  const settings = await env.loadSettings();
  const token = env.tapToken(binding.accountKey);
  for (const alert of data.pendingAlerts) {
    if (!env.isScopeCurrent(binding)) return;
    const first = alert[0]!;
    if (record.has(first)) continue;
    const head = byKey.get(first);
    const category = head?.category ?? (first.split('|')[0] as NotificationCategory);
    const grouped = alert.length > 1;
    const id = grouped ? notificationIdFor(category) : (head?.notificationId ?? notificationIdFor(category, head?.targetId));
    if (tried.has(id)) continue;
    let rows = alert.map((key) => byKey.get(key)).filter((row): row is InboxRow => row !== undefined && isAlertWorthy(row, env.seenFloors));
    if (rows[0]?.sourceRevision === 'due_soon' && categoryAlertsEnabled(settings, 'invoices')) {
      if (dueSoonIds === null) {
        tried.add(id);
        continue;
      }
      rows = rows.filter((row) => row.targetId !== undefined && dueSoonIds.has(row.targetId));
    }
    // Lapsed (rows gone or seen) or no longer wanted (alerts off): acknowledged without a notification.
    if (rows.length === 0 || !categoryAlertsEnabled(settings, category)) {
      record.add(first);
      continue;
    }
    const row = rows[0]!;
    const many = rows.length > 1;
    const shown = await showAlert(env, {
      id,
      title: many ? summaryTitle(category, rows.length, env.deps.summaryText) : row.title,
      body: many ? '' : row.body,
      payload: encodeTapPayload(many ? { category, grouped: true } : { category: row.category, grouped: row.grouped, ...(row.targetId !== undefined ? { targetId: row.targetId } : {}) }, token),
      category,
    }, () => env.isScopeCurrent(binding) && rows.some((r) => isAlertWorthy(r, env.seenFloors)));
    // Not wanted any more counts as delivered: only a failed display stays pending.
    if (shown === false) tried.add(id);
    else record.add(first);
  }
  if (record.size > 0 && !(await store.acknowledgeAlerts(record, data.generation))) return;
  deliveryRecords.delete(recordKey);
}

/**
 * One notification: true when shown, false when it could not be shown (it stays pending),
 * null when it is no longer wanted (its category's alerts are off, or `wanted` says no).
 */
export async function showAlert(env: AlertEnv, alert: CenterAlert, wanted: () => boolean = () => true): Promise<boolean | null> {
  const stillWanted = async () => categoryAlertsEnabled(await env.loadSettings(), alert.category) && wanted();
  if (!(await stillWanted())) return null;
  const inflight = env.deps.toastGuard ? armToastGuard(env.deps.prefs, alert.category, env.now, env.deps.log) : null;
  try {
    if (inflight !== null && !(await stillWanted())) return null;
    const shown = await env.deps.show({ id: alert.id, title: alert.title, body: alert.body, payload: alert.payload });
    if (!shown) env.deps.log('show failed', { category: alert.category, id: alert.id }, 'warning');
    return shown;
  } catch (error) {
    env.deps.log('show failed', { category: alert.category, error: String(error) }, 'warning');
    return false;
  } finally {
    if (inflight !== null) disarmToastGuard(env.deps.prefs, inflight, env.deps.log);
  }
}

