// A service's due day as the billing system has it now (a paid renewal moves it).
import type { FakeState } from '../FakeState';

const DAY_MS = 86_400_000;

/** The due day of service `sid`, read from the billing slice's services without making that slice; none when unknown. */
export function billedDueDay(state: FakeState, sid: unknown): string | null {
  const services = state.peekField('billingAddOn', 'services');
  const row = Array.isArray(services) ? (services as Record<string, unknown>[]).find((s) => s.id === sid) : undefined;
  return typeof row?.nextduedate === 'string' && row.nextduedate !== '' ? row.nextduedate : null;
}

/** Whole days from today (UTC) to a due day; none for a day that cannot be read. */
export function daysUntil(day: string, now = Date.now()): number | null {
  const due = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(due)) return null;
  const today = Date.parse(`${new Date(now).toISOString().slice(0, 10)}T00:00:00Z`);
  return Math.round((due - today) / DAY_MS);
}
