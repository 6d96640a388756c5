// The node picker's one row: the selected node, whatever form the selection
// holds, as a selected server row; a placeholder when nothing usable is there.
import type { Logger } from '../../../diagnostics';
import { countryCodeFromName, countryCodeOf, isAutoNode, isAutoNodeRef, isClassicNode, isServerNode } from '../../../nodes';

/**
 * Country code of a row with no usable selection. A stored map whose country cannot be worked out
 * gets 'UN' instead, so the two cases stay distinguishable.
 */
export const PLACEHOLDER_COUNTRY = 'NONE';
const AUTO_COUNTRY = 'AUTO';
const UNKNOWN_COUNTRY = 'UN';

/** The row the picker hands to the server row (isSelected true, pings never deferred). */
export interface PickerRow {
  name: string;
  countryCode: string;
  address: string;
  port: number | null;
  protocol: string | null;
  isAuto: boolean;
  /** The auto selector's latency and chosen name (auto rows only; the name only while connected). */
  autoLatency: number | null;
  autoSelectedName: string | null;
  /**
   * Null on rows that are not auto; on auto rows the node's own id, or a key built from the
   * country code when a stored map has no id.
   */
  autoNodeKey: string | null;
}

export interface PickerTexts {
  selectNode?: string | undefined;
  autoSelect?: string | undefined;
}

export interface PickerInputs {
  texts: PickerTexts | null;
  connected: boolean;
  chosenName: string | null;
  chosenLatency: number | null;
  log: Pick<Logger, 'warn'>;
}

/**
 * Spread first in every row built here, so a builder names only the fields that differ and its
 * later keys win.
 */
const plain = { port: null, protocol: null, isAuto: false, autoLatency: null, autoSelectedName: null, autoNodeKey: null } as const;

export function placeholderNodeTile(texts: PickerTexts | null): PickerRow {
  return { ...plain, name: texts?.selectNode ?? 'Select node', countryCode: PLACEHOLDER_COUNTRY, address: '' };
}

/** "port", else "clientPort", else "backendPort": an integer as it is, a decimal text parsed, anything else none. */
export function storedNodePort(map: Record<string, unknown>): number | null {
  // The first key that is neither undefined nor null decides, even when its value turns out
  // unusable: { port: 44.5, clientPort: 8443 } gives null, not 8443.
  const raw = ['port', 'clientPort', 'backendPort'].map((key) => map[key]).find((value) => value !== undefined && value !== null);
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : null;
  // The pattern has to match the whole trimmed text, so '8443abc' is refused where parseInt alone
  // would read 8443.
  if (typeof raw === 'string' && /^-?\d+$/.test(raw.trim())) return Number.parseInt(raw.trim(), 10);
  return null;
}

/**
 * Null and undefined both become undefined so that a ?? chain moves on to its next choice; an
 * empty string is kept and ends the chain.
 */
const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' ? ((value as object).constructor?.name ?? 'Object') : typeof value;
}

function autoRow(inputs: PickerInputs, name: string, countryCode: string, key: string): PickerRow {
  return {
    ...plain,
    name,
    countryCode,
    address: '',
    isAuto: true,
    autoLatency: inputs.chosenLatency,
    autoSelectedName: inputs.connected ? inputs.chosenName : null,
    autoNodeKey: key,
  };
}

export function selectedNodeTile(node: unknown, inputs: PickerInputs): PickerRow {
  const { texts, log } = inputs;
  if (node === null || node === undefined) return placeholderNodeTile(texts);
  // Auto references are settled before the other shapes, and every path in this branch returns, so
  // they do not reach the stored-node code below.
  if (isAutoNodeRef(node)) {
    if (isAutoNode(node)) return autoRow(inputs, node.name, node.countryCode ? node.countryCode.toUpperCase() : AUTO_COUNTRY, node.id);
    if (typeof node === 'object' && !Array.isArray(node)) {
      const map = node as Record<string, unknown>;
      const autoSelect = texts?.autoSelect ?? 'Auto Select';
      const countryName = textOf(map.countryName);
      // A stored name wins. Without one, countryName 'Japan' gives 'Auto Select - Japan', but the
      // suffix is added only when a catalogue is present.
      const name = textOf(map.name) ?? (countryName === undefined || !texts ? autoSelect : `${autoSelect} - ${countryName}`);
      // || rather than ?? because an empty code has to become AUTO as well as a missing one.
      const code = (textOf(map.countryCode) ?? '').toUpperCase() || AUTO_COUNTRY;
      const id = textOf(map.id);
      // Without a stored id the key follows the upper-cased code: 'jp' gives 'auto_country_JP',
      // while AUTO gives 'auto_selector_node'.
      const key = id ?? (code === AUTO_COUNTRY ? 'auto_selector_node' : `auto_country_${code}`);
      log.warn(`⚠️ Rendering auto node stored as map (${id ?? 'unknown'})`);
      return autoRow(inputs, name, code, key);
    }
    log.warn(`⚠️ AutoNode with unexpected type (${typeName(node)}), using placeholder`);
    return placeholderNodeTile(texts);
  }
  if (isClassicNode(node)) return { ...plain, name: node.name, countryCode: countryCodeOf(node), address: node.address, port: node.port, protocol: 'vmess' };
  if (isServerNode(node)) return { ...plain, name: node.name, countryCode: countryCodeOf(node), address: node.address, port: node.port, protocol: node.protocolType };
  if (typeof node === 'object' && !Array.isArray(node)) {
    const map = node as Record<string, unknown>;
    const name = textOf(map.displayName) ?? textOf(map.name) ?? texts?.selectNode ?? 'Selected Node';
    const address = textOf(map.address) ?? '';
    let code = (textOf(map.countryCode) ?? '').toUpperCase();
    // The name is searched for a country only when the map states none; if that yields an empty
    // code too, the row gets 'UN'.
    if (!code) code = countryCodeFromName(name);
    log.warn(`⚠️ Rendering stored map node (${textOf(map.id) ?? address})`);
    return { ...plain, name, countryCode: code || UNKNOWN_COUNTRY, address, port: storedNodePort(map), protocol: textOf(map.protocol) ?? null };
  }
  log.warn(`⚠️ Unknown selected node type (${typeName(node)}), using placeholder tile`);
  return placeholderNodeTile(texts);
}
