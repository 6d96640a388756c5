// A package of a product and the panel's node entries inside it, as the service sends them.
import { serviceText } from '../platform';
import { isJsonMap, type JsonMap } from './nodeKinds';
import { expiryGraceFromJson, expiryGraceToJson, optionalText, readLooseInt, readOptionalInt, readReal, readText, type ExpiryGrace } from './productReaders';

/**
 * One server entry inside a package. The int fields are 0 when the value is absent or unreadable,
 * the plain text fields are "", and only the nullable texts tell "not sent" apart as null.
 */
export interface PanelNode {
  type: string;
  name: string;
  address: string;
  clientPort: string;
  backendPort: number;
  tls: string | null;
  network: string;
  snidomain: string | null;
  networkSettingsJson?: unknown;
  encryption: string | null;
  /**
   * Read as an integer like the other int fields: the number 1.5 becomes 1, while the text "1.5"
   * is not a decimal integer and becomes 0.
   */
  rate: number;
  trafficRate: number;
  country: string;
  limit: number;
  speedLimit: number;
  tag: string;
  online: number;
  serverKey: string | null;
}

// Field, JSON key and reader, in the writer's key order.
const PANEL_FIELDS: readonly [keyof PanelNode, string, 'text' | 'int' | 'optionalText' | 'raw'][] = [
  ['type', 'type', 'text'],
  ['name', 'name', 'text'],
  ['address', 'address', 'text'],
  ['clientPort', 'client_port', 'text'],
  ['backendPort', 'backend_port', 'int'],
  ['tls', 'tls', 'optionalText'],
  ['network', 'network', 'text'],
  ['snidomain', 'snidomain', 'optionalText'],
  ['networkSettingsJson', 'network_settings_json', 'raw'],
  ['encryption', 'encryption', 'optionalText'],
  ['rate', 'rate', 'int'],
  ['trafficRate', 'traffic_rate', 'int'],
  ['country', 'country', 'text'],
  ['limit', 'limit', 'int'],
  ['speedLimit', 'speed_limit', 'int'],
  ['tag', 'tag', 'text'],
  ['online', 'online', 'int'],
  ['serverKey', 'server_key', 'optionalText'],
];

/**
 * Walks PANEL_FIELDS and lets the reader word pick the conversion. Text and int rows accept
 * whatever arrives, but an optionalText row throws on a value that is neither text nor absent, so
 * a boolean tls fails the whole node.
 */
export function panelNodeFromJson(raw: JsonMap): PanelNode {
  const out: JsonMap = {};
  for (const [field, key, reader] of PANEL_FIELDS) {
    // The name alone passes through serviceText, since it is a label meant for display; the other
    // texts keep their characters as sent.
    if (reader === 'text') out[field] = field === 'name' ? serviceText(readText(raw[key])) : readText(raw[key]);
    else if (reader === 'int') out[field] = readLooseInt(raw[key]);
    else if (reader === 'optionalText') out[field] = optionalText(raw, key);
    else out[field] = raw[key];
  }
  // The cast is unchecked. It holds because PANEL_FIELDS has a row for each PanelNode field; a
  // field added to the interface alone would be undefined here with no type error.
  return out as unknown as PanelNode;
}

export function panelNodeToJson(node: PanelNode): JsonMap {
  const out: JsonMap = {};
  // Absent settings are undefined, which JSON.stringify would drop, so null keeps the key in the
  // output. 0 and "" stay as they are.
  for (const [field, key] of PANEL_FIELDS) out[key] = node[field] ?? null;
  return out;
}

/**
 * Any string is accepted; the two words written out are the ones userStateOf looks for.
 */
export type PackageStatus = 'Active' | 'Suspended' | string;

export interface ServicePackage {
  status: PackageStatus;
  uuid: string;
  upload: number;
  download: number;
  transferEnable: number;
  remainingTraffic: number;
  allTraffic: number;
  percentage: number;
  enableSubscription: string;
  githubResource: string;
  lastUseTime: number;
  packageName: string;
  nextDueDate: string;
  usageLog: unknown[];
  usageDay: unknown[];
  nodes: PanelNode[];
  app?: unknown;
  sid: number | null;
  grace: ExpiryGrace | null;
}

/**
 * Holds just the scalar fields, whose readers fall back instead of failing. Lists, app, sid and
 * grace need their own handling, so a new field of that kind must be added by hand to both the
 * reader and the writer.
 */
const PACKAGE_FIELDS: readonly [keyof ServicePackage, string, 'text' | 'int' | 'real'][] = [
  ['status', 'status', 'text'],
  ['uuid', 'uuid', 'text'],
  ['upload', 'upload', 'int'],
  ['download', 'download', 'int'],
  ['transferEnable', 'transfer_enable', 'int'],
  ['remainingTraffic', 'remaining_traffic', 'real'],
  ['allTraffic', 'all_traffic', 'real'],
  ['percentage', 'percentage', 'real'],
  ['enableSubscription', 'enable_subscription', 'text'],
  ['githubResource', 'github_resource', 'text'],
  ['lastUseTime', 'last_use_time', 'int'],
  ['packageName', 'package_name', 'text'],
  ['nextDueDate', 'next_due_date', 'text'],
];

/**
 * Absent or null counts as an empty list, but any other non-array value throws, so a malformed
 * payload is not mistaken for an empty one.
 */
function listOrEmpty(raw: JsonMap, key: string): unknown[] {
  const value = raw[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

/**
 * One item that is not an object fails the whole list; nothing is skipped. The key serves only the
 * error message.
 */
export function mapItems<T>(items: readonly unknown[], key: string, read: (raw: JsonMap) => T): T[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new TypeError(`"${key}" items must be objects`);
    return read(item);
  });
}

export function servicePackageFromJson(raw: JsonMap): ServicePackage {
  const out: JsonMap = {};
  for (const [field, key, reader] of PACKAGE_FIELDS) out[field] = reader === 'text' ? readText(raw[key]) : reader === 'int' ? readLooseInt(raw[key]) : readReal(raw[key]);
  out['packageName'] = serviceText(out['packageName'] as string);
  // The copy keeps the record's array apart from the payload's; the entries themselves are still
  // shared.
  out['usageLog'] = [...listOrEmpty(raw, 'usage_log')];
  out['usageDay'] = [...listOrEmpty(raw, 'usage_day')];
  out['nodes'] = mapItems(listOrEmpty(raw, 'node'), 'node', panelNodeFromJson);
  out['app'] = raw['app'];
  // Null means no readable sid, which stays distinct from a sid of 0.
  out['sid'] = readOptionalInt(raw['sid']);
  out['grace'] = expiryGraceFromJson(raw['grace']);
  return out as unknown as ServicePackage;
}

export function servicePackageToJson(pkg: ServicePackage): JsonMap {
  const out: JsonMap = {};
  for (const [field, key] of PACKAGE_FIELDS) out[key] = pkg[field];
  out['usage_log'] = [...pkg.usageLog];
  out['usage_day'] = [...pkg.usageDay];
  out['node'] = pkg.nodes.map(panelNodeToJson);
  out['app'] = pkg.app ?? null;
  out['sid'] = pkg.sid;
  // Without a grace the key is left out, and reading the result gives null again.
  if (pkg.grace) out['grace'] = expiryGraceToJson(pkg.grace);
  return out;
}
