// The automatic entries' rows: known by "country_auto_" + id, marked selected by
// country (one country's entries all light up), switching by the switch's owner.
import { COUNTRY_AUTO_NODE_PREFIX, isAutoNode, isAutoNodeRef, isJsonMap, type AutoNode } from '../../../nodes';

export const autoCountryEntryKey = (entry: Pick<AutoNode, 'id'>): string => `country_auto_${entry.id}`;

/** The badge text: the country code, or "AUTO" when there is none. */
export const autoCountryEntryBadge = (entry: Pick<AutoNode, 'countryCode'>): string => normalCode(entry.countryCode) ?? 'AUTO';

function normalCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const trimmed = code.trim().toUpperCase();
  return trimmed === '' ? null : trimmed;
}

/** The country of an automatic entry in any of its forms (a stored map may carry only its id); none when it is not one. */
function autoEntryCountry(node: unknown): { code: string | null } | null {
  if (isAutoNode(node)) return { code: normalCode(node.countryCode) };
  if (!isJsonMap(node) || !isAutoNodeRef(node)) return null;
  const code = normalCode(node['countryCode']);
  if (code !== null) return { code };
  const id = typeof node['id'] === 'string' ? node['id'] : '';
  return { code: id.startsWith(COUNTRY_AUTO_NODE_PREFIX) ? normalCode(id.slice(COUNTRY_AUTO_NODE_PREFIX.length)) : null };
}

/** Selected when the page's node is an automatic entry of the same country; two entries without one match too. */
export function autoCountryEntrySelected(entry: Pick<AutoNode, 'countryCode'>, selectedNode: unknown): boolean {
  const selected = autoEntryCountry(selectedNode);
  return selected !== null && selected.code === normalCode(entry.countryCode);
}

/** Switching while the running node switch is owned by this entry's id. */
export const autoCountryEntrySwitching = (entry: Pick<AutoNode, 'id'>, switchOwner: string | null): boolean => switchOwner !== null && switchOwner === entry.id;
