// Turns one service node into one core outbound for the unified configuration,
// where every node sits behind a selector. A node that cannot be converted is
// skipped with a warning and never stops the build.
import {
  buildNaiveOutbound,
  copyTlsSettings,
  deriveShadowsocks2022Key,
  InvalidArgumentError,
  isJsonObject,
  naiveCertificateFromNetworkSettings,
  transportFromNetworkSettings,
  type Hysteria2BuildSettings,
  type JsonObject,
} from '../outbounds';
import { createLogger } from '../diagnostics';
import { naiveOffReason, naiveUsable, type ClassicNode, type ServerNode } from './nodeRecords';
import { DEFAULT_REALITY_SERVER_NAME } from './realityDefaults';

const log = createLogger('NodeConverter');

/** A node left out: the reason a notice can give, and the log's line. */
class Skip {
  /**
   * A class of its own lets the callers of `convert` tell a skip from an outbound with
   * `instanceof`; an outbound is a plain object and cannot be mistaken for one.
   */
  constructor(
    readonly reason: string,
    readonly line: string,
  ) {}
}

/**
 * Left out, `naiveSupport` follows the current core status; given, it overrides that status in
 * either direction.
 */
export interface NodeConversionOptions {
  naiveSupport?: boolean;
}

/**
 * The first is a type guard for fields of the node; `textOf` below returns the value itself, so
 * that untyped settings can be chained with `??`.
 */
const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The panel may send plain text such as 'ws' here. Anything but an object counts as no settings,
 * and the node still converts.
 */
function settingsObjectOf(node: ServerNode): JsonObject | undefined {
  return isJsonObject(node.networkSettingsJson) ? node.networkSettingsJson : undefined;
}

/**
 * The credential replaces the node's own uuid, and `security` is 'auto' whatever `crypto` says.
 */
function classicOutbound(node: ClassicNode, tag: string, credential: string): JsonObject {
  const host = node.host ?? '';
  const outbound: JsonObject = {
    type: 'vmess',
    tag,
    server: node.address,
    server_port: node.port,
    uuid: credential,
    security: 'auto',
    alter_id: 0,
    global_padding: false,
    authenticated_length: true,
  };
  if (node.tls) outbound['tls'] = { enabled: true, server_name: host === '' ? null : host, insecure: true };
  // Both the network word and a path are needed. A websocket node with an empty path gets no
  // transport entry.
  if (node.network === 'websocket' && nonEmpty(node.wsPath)) {
    const transport: JsonObject = { type: 'ws', path: node.wsPath };
    if (host !== '') transport['headers'] = { Host: host };
    outbound['transport'] = transport;
  }
  return outbound;
}

/**
 * The four keys server nodes start from. Spreading them first keeps them at the front of the
 * serialised outbound.
 */
function head(node: ServerNode, type: string, tag: string): JsonObject {
  return { type, tag, server: node.address, server_port: node.port };
}

/** {enabled, server_name?, insecure: true?} when the node brings no TLS object of its own. */
function plainTls(node: ServerNode, serverName: string | null | undefined): JsonObject {
  const tls: JsonObject = { enabled: true };
  if (nonEmpty(serverName)) tls['server_name'] = serverName;
  if (node.allowInsecure) tls['insecure'] = true;
  return tls;
}

/**
 * A TLS object from the panel takes the place of the node's own fields, so `serverName` is used
 * only without one. `allowInsecure` can switch `insecure` on but not off: when it is false, the
 * panel's value stands.
 */
function normalisedNodeTls(node: ServerNode, settings: JsonObject | undefined): JsonObject {
  const nodeTls = settings?.['tls'];
  if (!isJsonObject(nodeTls)) return plainTls(node, node.serverName);
  const tls = copyTlsSettings(nodeTls);
  if (node.allowInsecure) tls['insecure'] = true;
  return tls;
}

/**
 * A ready `transport` object is passed on as it is. Only without one is a transport worked out
 * from the network word and its settings.
 */
function transportOf(settings: JsonObject | undefined): JsonObject | undefined {
  if (!settings) return undefined;
  if (isJsonObject(settings['transport'])) return settings['transport'];
  return transportFromNetworkSettings(settings, textOf(settings['network']), true);
}

/**
 * Of the server protocols here, this is the one that can end up without a `tls` entry though it
 * normally runs over TCP: that happens when the panel sends no TLS object and `allowInsecure` is
 * off.
 */
function vmessOutbound(node: ServerNode, tag: string, credential: string): JsonObject {
  const settings = settingsObjectOf(node);
  const outbound: JsonObject = { ...head(node, 'vmess', tag), uuid: credential, security: 'auto', alter_id: 0 };
  if (isJsonObject(settings?.['transport'])) outbound['transport'] = settings['transport'];
  const nodeTls = settings?.['tls'];
  if (isJsonObject(nodeTls)) {
    // The service writes "true" as text; the core decodes only JSON booleans.
    outbound['tls'] = node.allowInsecure ? { ...copyTlsSettings(nodeTls), insecure: true } : copyTlsSettings(nodeTls);
  } else if (node.allowInsecure) {
    outbound['tls'] = plainTls(node, node.serverName);
  }
  return outbound;
}

/**
 * The more explicit source wins: the network word, then the transport's type, then the mere
 * presence of `grpcSettings`. So `{ grpcSettings: {} }` gives 'grpc', while a transport object
 * without a type gives 'tcp' at once.
 */
function realityNetworkWord(settings: JsonObject | undefined): string {
  if (!settings) return 'tcp';
  const network = textOf(settings['network']);
  if (network) return network;
  const transport = settings['transport'];
  if (isJsonObject(transport)) return textOf(transport['type']) ?? 'tcp';
  return settings['grpcSettings'] !== undefined && settings['grpcSettings'] !== null ? 'grpc' : 'tcp';
}

/**
 * Skips blanks and entries that are not text: `['', 'a']` gives 'a'. A value that is not a list
 * gives undefined, so the caller's `??` chain moves on.
 */
function firstNonEmptyEntry(list: unknown): string | undefined {
  return Array.isArray(list) ? list.find((entry): entry is string => typeof entry === 'string' && entry !== '') : undefined;
}

function vlessOutbound(node: ServerNode, tag: string, credential: string): JsonObject | Skip {
  const settings = settingsObjectOf(node);
  // Either sign is enough: the settings say 'reality' in any letter case, or the node has a public
  // key. The reverse case, reality without a key, cannot be dialled and is skipped next.
  const reality = textOf(settings?.['security'])?.toLowerCase() === 'reality' || nonEmpty(node.publicKey);
  if (reality && !nonEmpty(node.publicKey)) {
    return new Skip('VLESS reality requires public key', `⚠️ REALITY node "${node.name}" has security=reality but no public_key — skipping to avoid poisoning the whole config`);
  }
  const outbound: JsonObject = { ...head(node, 'vless', tag), uuid: credential, packet_encoding: 'xudp' };
  // The vision flow belongs to plain TCP, so reality over grpc goes out without it. The node's own
  // `flow` field is not consulted.
  if (reality && realityNetworkWord(settings) === 'tcp') outbound['flow'] = 'xtls-rprx-vision';
  const nodeTls = settings?.['tls'];
  // Three outcomes: with a TLS object from the panel the flag is written as true or false; without
  // one it is written only when true, and undefined leaves the key out.
  const insecure = isJsonObject(nodeTls) ? node.allowInsecure : node.allowInsecure ? true : undefined;
  const utls = isJsonObject(nodeTls) ? nodeTls['utls'] : undefined;
  const fingerprint = isJsonObject(utls) ? textOf(utls['fingerprint']) : undefined;
  const tls: JsonObject = { enabled: true };
  if (reality) {
    const realitySettings = settings?.['realitySettings'];
    tls['reality'] = { enabled: true, public_key: node.publicKey, ...(nonEmpty(node.shortId) ? { short_id: node.shortId } : {}) };
    // Tried in order: the node's own name, the names in `realitySettings`, those at the top level,
    // then the default. Empty text is turned into undefined first, because `??` would accept ''
    // and stop there.
    tls['server_name'] =
      (nonEmpty(node.serverName) ? node.serverName : undefined) ??
      firstNonEmptyEntry(isJsonObject(realitySettings) ? realitySettings['serverNames'] : undefined) ??
      firstNonEmptyEntry(settings?.['serverNames']) ??
      DEFAULT_REALITY_SERVER_NAME;
    if (insecure !== undefined) tls['insecure'] = insecure;
    // The core's reality client needs uTLS, so a fingerprint is always given here, with 'chrome'
    // when the panel names none. The plain TLS branch adds uTLS only for a named fingerprint.
    tls['utls'] = { enabled: true, fingerprint: fingerprint ?? 'chrome' };
  } else {
    if (nonEmpty(node.serverName)) tls['server_name'] = node.serverName;
    if (insecure !== undefined) tls['insecure'] = insecure;
    if (fingerprint !== undefined) tls['utls'] = { enabled: true, fingerprint };
  }
  outbound['tls'] = tls;
  const transport = transportOf(settings);
  if (transport) outbound['transport'] = transport;
  return outbound;
}

function hysteria2Outbound(node: ServerNode, tag: string, settings: Hysteria2BuildSettings, credential: string): JsonObject {
  const nodeSettings = settingsObjectOf(node);
  const outbound = head(node, 'hysteria2', tag);
  // Trimmed before the test, so ' pw ' is sent as 'pw' and a password of spaces alone falls back
  // to the credential.
  const password = node.password?.trim();
  outbound['password'] = password ? password : credential;
  outbound['tls'] = normalisedNodeTls(node, nodeSettings);
  if (nonEmpty(node.obfsPassword)) outbound['obfs'] = { type: 'salamander', password: node.obfsPassword };
  // A range turns on port hopping: '20000-30000' becomes `['20000:30000']`, the form the core
  // reads. The single port has to go, as the list takes its place. A value without a dash leaves
  // `server_port` as it was.
  if (typeof node.clientPortRange === 'string' && node.clientPortRange.includes('-')) {
    delete outbound['server_port'];
    outbound['server_ports'] = [node.clientPortRange.replaceAll('-', ':')];
    outbound['hop_interval'] = settings.hopInterval;
  }
  const network = textOf(nodeSettings?.['network']);
  if (network) outbound['network'] = network;
  // In 'server_default' mode a limit of 5 gives 5 in both directions, while a limit of 0 means no
  // limit and gives undefined. In 'custom' mode the user's figure applies and the node's limit is
  // ignored. Any other mode sets nothing.
  const speed =
    settings.hy2SpeedMode === 'server_default' && node.speedLimit >= 1
      ? node.speedLimit
      : settings.hy2SpeedMode === 'custom'
        ? settings.hy2CustomSpeedMbps
        : undefined;
  if (speed !== undefined) {
    outbound['up_mbps'] = speed;
    outbound['down_mbps'] = speed;
  }
  return outbound;
}

function trojanOutbound(node: ServerNode, tag: string, credential: string): JsonObject {
  const settings = settingsObjectOf(node);
  // Unlike hysteria2, the password is used exactly as it came, spaces included.
  const outbound: JsonObject = { ...head(node, 'trojan', tag), password: nonEmpty(node.password) ? node.password : credential };
  outbound['tls'] = normalisedNodeTls(node, settings);
  const transport = transportOf(settings);
  if (transport) outbound['transport'] = transport;
  return outbound;
}

function shadowsocksOutbound(node: ServerNode, tag: string, credential: string): JsonObject | Skip {
  // There is no default cipher to fall back on, since client and server must use the same one.
  if (!nonEmpty(node.method)) return new Skip('Shadowsocks method not provided by server', '⚠️ Shadowsocks method not provided by server, skipping node');
  let password: string;
  // The node's own password comes first for any cipher. Without it, 2022 ciphers get a key derived
  // from the credential, and older ones take the server key or else the credential itself.
  if (nonEmpty(node.password)) password = node.password;
  else if (node.method.startsWith('2022-blake3')) {
    // Throws for a 2022 method it does not support. Nothing here catches that, so it reaches the
    // caller of `nodeToOutbound` and is not a skip.
    const key = deriveShadowsocks2022Key(credential, node.method);
    // With a server key the password has two parts, server key first and user key second, as in
    // 'SK:' followed by the derived key.
    password = nonEmpty(node.serverKey) ? `${node.serverKey}:${key}` : key;
  } else password = nonEmpty(node.serverKey) ? node.serverKey : credential;
  return { ...head(node, 'shadowsocks', tag), method: node.method, password };
}

function anyTlsOutbound(node: ServerNode, tag: string, credential: string): JsonObject {
  const settings = settingsObjectOf(node);
  const tls: JsonObject = { enabled: true, alpn: ['h2', 'http/1.1'] };
  const nodeTls = settings?.['tls'];
  // The panel's values overwrite the defaults above, including `enabled` and `alpn`, which is why
  // both the name and the list are looked at again below.
  if (isJsonObject(nodeTls)) Object.assign(tls, copyTlsSettings(nodeTls));
  const serverName = nonEmpty(node.serverName) ? node.serverName : nonEmpty(node.sni) ? node.sni : undefined;
  // The node's `serverName` wins, then its `sni`, then a name the panel's TLS object brought in,
  // and last the address.
  if (serverName) tls['server_name'] = serverName;
  else if (!textOf(tls['server_name'])) tls['server_name'] = node.address;
  // The panel can send an empty list, which has just replaced the default, so the default is put
  // back.
  if (!Array.isArray(tls['alpn']) || tls['alpn'].length === 0) tls['alpn'] = ['h2', 'http/1.1'];
  if (node.allowInsecure) tls['insecure'] = true;
  return {
    ...head(node, 'anytls', tag),
    password: nonEmpty(node.password) ? node.password : credential,
    domain_resolver: textOf(settings?.['domain_resolver']) ?? 'local',
    tls,
  };
}

/**
 * Support is checked before anything is built, so a node that is both unsupported and malformed is
 * reported as unsupported.
 */
function naiveOutbound(node: ServerNode, tag: string, credential: string, naiveSupport: boolean): JsonObject | Skip {
  if (!naiveSupport) {
    return new Skip('This platform build does not support NaiveProxy', `⚠️ Node "${node.name}" is a NaiveProxy node and naive is off (${naiveOffReason()}). Skipping.`);
  }
  try {
    return buildNaiveOutbound({
      address: node.address,
      certificate: naiveCertificateFromNetworkSettings(node.networkSettingsJson),
      port: node.port,
      serverName: nonEmpty(node.serverName) ? node.serverName : (node.sni ?? ''),
      tag,
      uuid: credential,
    });
  } catch (error) {
    // Only a refused argument says something about this node and becomes a skip. Any other error
    // is a fault elsewhere and goes on to the caller.
    if (!(error instanceof InvalidArgumentError)) throw error;
    return new Skip(`Invalid NaiveProxy node (${error.argumentName}: ${error.message})`, `⚠️ Node "${node.name}" is an invalid NaiveProxy node (${error.argumentName}: ${error.message}). Skipping.`);
  }
}

/** The node's outbound under `tag`, or undefined when the node is skipped. */
export function nodeToOutbound(node: unknown, tag: string, settings: Hysteria2BuildSettings, credential: string, options: NodeConversionOptions = {}): JsonObject | undefined {
  const converted = convert(node, tag, settings, credential, options);
  if (!(converted instanceof Skip)) return converted;
  // The warning is written here and not in `convert`, so asking `nodeSkipReason` about the same
  // node logs nothing.
  log.warn(converted.line);
  return undefined;
}

/** Why the node is left out of a configuration, or undefined when it converts. */
export function nodeSkipReason(node: unknown, settings: Hysteria2BuildSettings, credential: string, options: NodeConversionOptions = {}): string | undefined {
  // Runs the full conversion and throws the result away, so the answer cannot drift from what
  // `nodeToOutbound` does. The tag is a filler that never reaches a configuration. Errors that are
  // not skips are thrown here too.
  const converted = convert(node, 'skip_probe', settings, credential, options);
  return converted instanceof Skip ? converted.reason : undefined;
}

/**
 * Accepts any value: the optional chaining lets null and undefined through to the unknown-type
 * skip, and a plain number or text has no `kind` and ends there as well.
 */
function convert(node: unknown, tag: string, settings: Hysteria2BuildSettings, credential: string, options: NodeConversionOptions): JsonObject | Skip {
  const candidate = node as Partial<ClassicNode | ServerNode> | null;
  if (candidate?.kind === 'classic') return classicOutbound(candidate as ClassicNode, tag, credential);
  if (candidate?.kind !== 'server') return new Skip('Unknown node type', `⚠️ Unknown node type: ${node === null ? 'null' : typeof node}`);
  const server = candidate as ServerNode;
  switch (server.protocolType) {
    case 'vless':
      return vlessOutbound(server, tag, credential);
    case 'hysteria2':
      return hysteria2Outbound(server, tag, settings, credential);
    case 'shadowsocks':
      return shadowsocksOutbound(server, tag, credential);
    case 'trojan':
      return trojanOutbound(server, tag, credential);
    case 'anytls':
      return anyTlsOutbound(server, tag, credential);
    case 'vmess':
      return vmessOutbound(server, tag, credential);
    case 'naive':
      // `??` keeps an explicit false. Without the option the core status is read now, so a change
      // reported by the host counts from the next conversion.
      return naiveOutbound(server, tag, credential, options.naiveSupport ?? naiveUsable());
    // Reached by 'unknown', which is what the record reader makes of a protocol word it does not
    // know.
    default:
      return new Skip('This server uses a protocol this app version does not support', `⚠️ Node "${server.name}" uses a protocol this build does not support — the app needs an update. Skipping.`);
  }
}
