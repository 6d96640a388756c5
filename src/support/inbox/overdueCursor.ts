// The cursor of invoices already reported overdue: a JSON array of their ids
// in ascending order. Inboxes written by older builds hold the ids joined by
// commas, and are still read so those invoices do not alert again.

const COMMA_FORM = /^\d+(,\d+)*$/;

/** The stored text as a set of ids; absent, empty or unreadable text gives the empty set. */
export function parseOverdueSet(text: string | undefined): Set<number> {
  if (text === undefined || text === '') return new Set();
  if (COMMA_FORM.test(text)) return new Set(text.split(',').map(Number));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  const ids = new Set<number>();
  for (const item of value) {
    if (typeof item === 'number' && Number.isInteger(item)) ids.add(item);
    else if (typeof item === 'string' && /^-?\d+$/.test(item)) ids.add(Number(item));
  }
  return ids;
}

export function overdueSetText(ids: Iterable<number>): string {
  return JSON.stringify([...ids].sort((a, b) => a - b));
}
