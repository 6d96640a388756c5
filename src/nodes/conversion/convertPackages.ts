// The service's packages into products: classic pipe lines, new-system node
// objects, or a product without nodes. One bad package, line or node is logged
// and skipped; it never stops the rest.
import { createLogger } from '../../diagnostics';
import { classicNodeFromJson, isJsonMap, serverNodeFromJson, type ClassicNode, type JsonMap, type ServerNode } from '../nodeRecords';
import { expiryGraceFromJson, firstNumber, optionalText, readCappedReason, readCappedUntil, readOptionalInt } from '../productReaders';
import { userProductToJson, type UserProduct } from '../userProduct';
import { errorKind } from '../selection/SelectedNodeStore';
import { isVlessReality, panelNodePort, protocolFromPanelType, readNetworkSettings, realityServerName, realityShortId, regionFromName, transportFromPanelNetwork } from './panelReaders';

const log = createLogger('PackageConverter');

/**
 * Applies to each cache by itself and is checked only after a run: a cache may grow past 100
 * during one, and exactly 100 entries are kept.
 */
const CACHE_LIMIT = 100;
/**
 * A hit hands out the same node object that earlier products already hold, so a change to one of
 * these nodes would show in all of them.
 */
const classicCache = new Map<string, ClassicNode>();
const newNodeCache = new Map<string, ServerNode>();

/** Each node cache above 100 entries is emptied after a run. */
export function trimConverterCaches(): void {
  for (const cache of [classicCache, newNodeCache]) if (cache.size > CACHE_LIMIT) cache.clear();
}

/** Both node caches emptied (a sign-out, a cache clear). */
export function clearConverterCaches(): void {
  classicCache.clear();
  newNodeCache.clear();
}

export function converterCacheSizes(): { classic: number; newSystem: number } {
  return { classic: classicCache.size, newSystem: newNodeCache.size };
}

function restrictions(pkg: JsonMap): Pick<UserProduct, 'sid' | 'grace' | 'cappedReason' | 'cappedUntil'> {
  return {
    sid: readOptionalInt(pkg['sid']),
    grace: expiryGraceFromJson(pkg['grace']),
    cappedReason: readCappedReason(pkg['capped_reason']),
    cappedUntil: readCappedUntil(pkg['capped_until']),
  };
}

/**
 * Tries the keys in the order given and takes the first that yields a text, so a later key counts
 * only when the earlier ones give null.
 */
function textField(pkg: JsonMap, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = optionalText(pkg, key);
    if (value !== null) return value;
  }
  return null;
}

/** A product of the new-system shape: the package's names, counters and dates around these nodes. */
function newSystemProduct(pkg: JsonMap, nodes: ServerNode[], dueDate: string | null): UserProduct {
  return {
    result: 'success',
    name: textField(pkg, 'package_name', 'package') ?? 'Unknown Package',
    email: '',
    message: '',
    classic: [],
    newSystem: nodes,
    u: firstNumber([pkg['upload'], pkg['u']]),
    d: firstNumber([pkg['download'], pkg['d']]),
    transferEnable: firstNumber([pkg['transfer_enable'], pkg['traffic']]),
    uuid: optionalText(pkg, 'uuid'),
    dueDate,
    packages: null,
    ...restrictions(pkg),
  };
}

/**
 * Keeps a plan as a product even though it has no nodes. It serves packages without a filled node
 * list and those whose nodes were all dropped as naive. The due date may come from either key
 * here.
 */
export function packageWithoutNodes(pkg: JsonMap, out: UserProduct[]): void {
  out.push(newSystemProduct(pkg, [], textField(pkg, 'next_due_date', 'due_date')));
}

export function convertClassicPackage(out: UserProduct[], pkg: JsonMap, lines: readonly unknown[]): void {
  const nodes: ClassicNode[] = [];
  const uuid = typeof pkg['uuid'] === 'string' ? pkg['uuid'] : '';
  for (const line of lines) {
    const fields = String(line).split('|');
    // Index 8 is the highest one read below, so nine fields are the minimum that makes the
    // non-null assertions hold. Shorter lines are skipped without a log line.
    if (fields.length < 9) continue;
    // The package uuid becomes the node's credential, so two packages with the same line never share a node.
    const key = [fields[1], fields[2], fields[0], fields[3], fields[8]].join('_') + '_' + uuid;
    const cached = classicCache.get(key);
    if (cached) {
      nodes.push(cached);
      continue;
    }
    try {
      const portText = fields[2]!.trim();
      // parseInt alone would read "80abc" as 80 and turn plain words into NaN, so the whole text
      // has to be digits with an optional sign.
      if (!/^[+-]?\d+$/.test(portText)) throw new TypeError('port is not a decimal integer');
      // The shared transport reader answers "websocket" where a classic node uses "ws", hence the
      // small map for the network. The region is derived from the node's name, as the line has no
      // field for it.
      const node = classicNodeFromJson({
        name: fields[0],
        address: fields[1],
        port: Number.parseInt(portText, 10),
        crypto: 'none',
        tls: fields[3]!.toLowerCase() === 'tls',
        network: ({ websocket: 'ws', tcp: 'tcp', unknown: 'unknown' } as const)[transportFromPanelNetwork(fields[8]!)],
        uuid,
        host: fields[4],
        wsPath: fields[7],
        region: regionFromName(fields[0]!),
      });
      // Stored only after a successful parse, so a bad line is parsed and logged again on every
      // run.
      classicCache.set(key, node);
      nodes.push(node);
    } catch (error) {
      log.warn(`Error parsing classic node: ${errorKind(error)}`);
    }
  }
  // A package whose lines all failed gives no product, unlike one with an empty list, which never
  // gets here and is kept without nodes.
  if (nodes.length === 0) return;
  out.push({
    result: 'success',
    name: textField(pkg, 'package') ?? 'v2old',
    email: '',
    message: '',
    classic: nodes,
    newSystem: [],
    u: firstNumber([pkg['u'], pkg['usage']]),
    d: firstNumber([pkg['d']]),
    transferEnable: firstNumber([pkg['traffic']]),
    uuid: optionalText(pkg, 'uuid'),
    dueDate: optionalText(pkg, 'due_date'),
    packages: null,
    ...restrictions(pkg),
  });
}

/**
 * Expects the type trimmed and in lower case, since it is compared exactly. The panel's encryption
 * field has several uses: it is passed as the method for every type, as the obfs password for
 * hysteria2, and as the public key for vless when it is not empty. Without it, vless falls back to
 * public_key.
 */
function newSystemNode(raw: JsonMap, type: string, packageUuid: string): ServerNode {
  const { port, clientPortRange } = panelNodePort(type, raw);
  const reality = isVlessReality(raw);
  const encryption = raw['encryption'];
  const hasEncryption = encryption !== undefined && encryption !== null && String(encryption) !== '';
  // Only true, 1 and "1" switch this on; any other value, the text "true" included, leaves it off.
  const insecure = raw['allow_insecure'];
  return serverNodeFromJson({
    name: raw['name'] ?? '',
    address: raw['address'] ?? '',
    port,
    protocolType: protocolFromPanelType(type),
    serverKey: raw['server_key'],
    method: encryption,
    password: raw['password'],
    obfsPassword: type === 'hysteria2' ? encryption : raw['obfs_password'],
    serverName: reality ? realityServerName(raw) : raw['snidomain'],
    publicKey: type === 'vless' && hasEncryption ? encryption : raw['public_key'],
    shortId: reality ? realityShortId(raw) : raw['short_id'],
    tls: String(raw['tls'] ?? '').toLowerCase() === 'tls',
    wsPath: raw['ws_path'],
    sni: raw['snidomain'],
    uuid: packageUuid,
    flow: raw['flow'],
    fingerprint: raw['fingerprint'],
    country: raw['country'],
    allow_insecure: insecure === true || insecure === 1 || insecure === '1',
    network_settings_json: readNetworkSettings(raw['network_settings_json']),
    clientPortRange,
    speed_limit: raw['speed_limit'] ?? 0,
  });
}

export function convertNewSystemPackage(out: UserProduct[], pkg: JsonMap, items: readonly unknown[], naiveOutbound: boolean): void {
  const nodes: ServerNode[] = [];
  // Counted apart from nodes that fail to parse, because only a package made up entirely of naive
  // nodes is kept without nodes.
  let droppedNaive = 0;
  const packageUuid = typeof pkg['uuid'] === 'string' ? pkg['uuid'] : '';
  for (const item of items) {
    try {
      if (!isJsonMap(item)) throw new TypeError('node entry is not an object');
      // A missing type becomes an empty text; String alone would turn it into the word "undefined"
      // or "null".
      const type = item['type'] === undefined || item['type'] === null ? '' : String(item['type']).toLowerCase();
      if (type.trim() === 'naive' && !naiveOutbound) {
        log.warn(`⚠️ Dropping NaiveProxy node "${String(item['name'] ?? '')}": this platform build has no naive outbound`);
        droppedNaive += 1;
        continue;
      }
      const node = newSystemNode(item, type.trim(), packageUuid);
      newNodeCache.set([node.address, node.port, type, node.tls, node.name, Date.now()].join('_'), node);
      nodes.push(node);
    } catch (error) {
      log.warn(`Error parsing new node: ${errorKind(error)}`);
    }
  }
  if (nodes.length === 0) {
    // With three entries, two naive and one broken, the count is 2 against 3 and the package gives
    // no product. With three naive ones it is 3 against 3 and the package stays.
    if (droppedNaive > 0 && droppedNaive === items.length) packageWithoutNodes(pkg, out);
    return;
  }
  out.push(newSystemProduct(pkg, nodes, optionalText(pkg, 'next_due_date')));
}

/**
 * Adds at most one product per package, in package order. A package with both lists filled is read
 * as classic, because "nodes" is tested first; an empty list or a value that is not an array
 * counts as absent.
 */
export function convertPackagesInPlace(packages: readonly JsonMap[], naiveOutbound: boolean): UserProduct[] {
  const out: UserProduct[] = [];
  for (const pkg of packages) {
    try {
      const lines = pkg['nodes'];
      const items = pkg['node'];
      if (Array.isArray(lines) && lines.length > 0) convertClassicPackage(out, pkg, lines);
      else if (Array.isArray(items) && items.length > 0) convertNewSystemPackage(out, pkg, items, naiveOutbound);
      else packageWithoutNodes(pkg, out);
    } catch (error) {
      log.warn(`Error converting package: ${errorKind(error)}`);
    }
  }
  // Runs after the products are built, and they hold their nodes directly, so emptying a cache
  // takes nothing away from them.
  trimConverterCaches();
  return out;
}

export interface PackageJob {
  data: unknown;
  naiveOutbound?: unknown;
}

/** The worker's side: jobs in, product JSON maps out. */
export function convertJobs(jobs: readonly PackageJob[]): JsonMap[] {
  // The first job's flag decides for the whole batch, which works because PackageConverter puts
  // the same value on every job. An empty batch counts as false.
  const naive = jobs.length > 0 && jobs[0]!.naiveOutbound === true;
  // Entries that are not objects are filtered out and some packages give no product, so the result
  // can be shorter than the jobs and must not be matched to them by index.
  const packages = jobs.map((job) => job.data).filter(isJsonMap).map((data) => ({ ...data }));
  return convertPackagesInPlace(packages, naive).map(userProductToJson);
}
