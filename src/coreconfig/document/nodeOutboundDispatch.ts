// Picks the outbound builder for one node of the classic path and logs the
// node's details (never its credentials).
import type { Logger } from '../../diagnostics';
import type { ClassicNode, ServerNode } from '../../nodes';
import type { JsonObject } from '../json';
import { isJsonObject } from '../json';
import {
  buildAnyTlsOutbound,
  buildHysteria2Outbound,
  buildNaiveOutbound,
  buildShadowsocksOutbound,
  buildTrojanOutbound,
  buildVlessRealityOutbound,
  buildVlessTlsOutbound,
  buildVmessOutbound,
  buildVmessOutboundFromNodeString,
  copyTlsSettings,
  deriveShadowsocks2022Key,
  logVlessRealityInputs,
  logVlessTlsInputs,
  logVmessInputs,
  logVmessNodeStringInputs,
  naiveCertificateFromNetworkSettings,
  pickRandomEntry,
  type PickEntry,
} from '../../outbounds';
import type { CoreSettings } from '../settings/coreSettings';

/** A failure-label key of the conversion wrapper. */
export type ConversionLabel = 'naive' | 'vmess' | 'anytls' | 'trojan' | 'shadowsocks' | 'hysteria2' | 'vlessTls' | 'vlessReality';

/**
 * One node's build, prepared but not yet run: the label and protocol serve the caller's messages,
 * and the outbound is made only when build is called.
 */
export interface NodeBuild {
  label: ConversionLabel;
  /** "VLESS+Reality", "Hysteria2", ...: the name in the log lines. */
  protocol: string;
  /** Logs the builder's inputs before the settings are read. */
  preStep?: () => void;
  build(settings: CoreSettings): JsonObject;
}

/**
 * Each hook may be left out: picking then falls back to pickRandomEntry, the classic check to
 * defaultCanDialClassic, and the Naive check is skipped.
 */
export interface DispatchOptions {
  pick?: PickEntry;
  /** Part of the node model: whether this app version can dial a classic node. */
  canDialClassic?(node: ClassicNode): boolean;
  /** Fails with the node model's own error when Naive is not available. */
  checkNaiveAvailable?(node: ServerNode): void;
}

/**
 * Returns the error without throwing it, so the callers write the throw themselves.
 */
export function unsupportedNodeError(name: string, what: 'a transport or encryption' | 'a protocol'): Error {
  return new Error(`Node "${name}" uses ${what} this app version does not support — an app update is required`);
}

const defaultCanDialClassic = (node: ClassicNode) => node.crypto !== 'unknown' && node.network !== 'unknown';

/**
 * Throws at once for a node that cannot be dialled, before any NodeBuild exists. Otherwise it
 * describes the node as one text, which both the log step and the builder read.
 */
export function classicNodeBuild(node: ClassicNode, serviceUuid: string, log: Logger, options: DispatchOptions = {}): NodeBuild {
  if (!(options.canDialClassic ?? defaultCanDialClassic)(node)) throw unsupportedNodeError(node.name, 'a transport or encryption');
  // Every network other than "websocket" becomes "tcp", including one that a caller's own
  // canDialClassic lets through.
  const net = node.network === 'websocket' ? 'ws' : 'tcp';
  // The fields are positional, so missing ones stay as empty text. A node HK without TLS, host or
  // path gives "HK|hk.example.net|443|none||||tcp|1|0". The service UUID is not part of it, which
  // keeps it out of the log line.
  const nodeString = [node.name, node.address, node.port, 'none', node.tls ? 'tls' : '', node.host ?? '', node.path ?? '', net, 1, 0].join('|');
  return {
    label: 'vmess',
    protocol: 'VMess',
    preStep: () => logVmessNodeStringInputs(log, nodeString),
    build: () => {
      const outbound = buildVmessOutboundFromNodeString(nodeString, serviceUuid);
      log.debug('📝 Generated VMess Config');
      return outbound;
    },
  };
}

/**
 * Chooses the builder by protocol type and closes over the node's values. Unknown protocols and a
 * failing Naive check throw here; errors of the builders themselves come later, from build.
 */
export function serverNodeBuild(node: ServerNode, serviceUuid: string, log: Logger, options: DispatchOptions = {}): NodeBuild {
  // Settings that are not an object count as absent for the protocols that read this value. Naive
  // passes the raw value on instead.
  const settingsObject = isJsonObject(node.networkSettingsJson) ? node.networkSettingsJson : undefined;
  // An empty password counts as missing, so the service UUID takes its place. Shadowsocks has its
  // own order and does not use this value.
  const password = node.password ? node.password : serviceUuid;
  const serverName = node.serverName ?? '';
  const base = { address: node.address, port: node.port };
  const details = (protocol: string, extra: string[] = []) => {
    log.debug(`🔍 ${protocol} Node Details:`);
    for (const line of [`Name: ${node.name}`, `Address: ${node.address}`, `Port: ${node.port}`, `Server Name: ${serverName}`, ...extra]) log.debug(line);
  };
  // Wraps a builder with the shared logging. The details are logged inside build, so preStep, when
  // present, can run before them, and the "Generated" line is missing when the builder throws.
  const make = (label: ConversionLabel, protocol: string, extra: string[], build: (s: CoreSettings) => JsonObject, preStep?: () => void): NodeBuild => ({
    label,
    protocol,
    ...(preStep ? { preStep } : {}),
    build: (settings) => {
      details(protocol, extra);
      const outbound = build(settings);
      log.debug(`📝 Generated ${protocol} Config`);
      return outbound;
    },
  });

  switch (node.protocolType) {
    case 'vless': {
      const security = settingsObject?.security;
      let reality = typeof security === 'string' && security.toLowerCase() === 'reality';
      // A non-empty public key is enough for Reality, even when the settings name another security
      // or none.
      if (!reality && (node.publicKey ?? '') !== '') {
        reality = true;
        log.debug('🔍 VLESS Reality detection - Fallback: public key present, isReality: true');
      }
      log.debug(`🔍 VLESS Protocol Detection - Final isReality: ${reality}`);
      const inputs = { ...base, uuid: serviceUuid, serverName, insecure: node.allowInsecure, networkSettings: settingsObject, name: node.name };
      if (reality) {
        // Missing key and short id become empty text here; whether that is acceptable is left to
        // the builder.
        const realityInputs = { ...inputs, publicKey: node.publicKey ?? '', shortId: node.shortId ?? '' };
        return make(
          'vlessReality',
          'VLESS+Reality',
          ['UUID: [REDACTED]'],
          () => buildVlessRealityOutbound(realityInputs, options.pick ?? pickRandomEntry),
          () => logVlessRealityInputs(log, realityInputs),
        );
      }
      return make('vlessTls', 'VLESS+TLS', ['UUID: [REDACTED]'], () => buildVlessTlsOutbound(inputs), () => logVlessTlsInputs(log, inputs));
    }
    case 'hysteria2':
      return make('hysteria2', 'Hysteria2', ['Password: [REDACTED]', `Obfs: ${node.obfsPassword ? '[CONFIGURED]' : '[NONE]'}`], (s) =>
        buildHysteria2Outbound(
          {
            ...base,
            ...(node.clientPortRange ? { portRange: node.clientPortRange } : {}),
            password,
            serverName,
            insecure: node.allowInsecure,
            obfsPassword: node.obfsPassword ?? '',
            serverSpeedLimit: node.speedLimit,
          },
          s,
        ),
      );
    case 'shadowsocks': {
      const method = node.method ?? '2022-blake3-aes-256-gcm';
      return make('shadowsocks', 'Shadowsocks', [`Method: ${method}`], () => {
        let ssPassword: string;
        // The order matters: the node's own password wins, then a 2022 method gets a key derived
        // from the service UUID, and other methods use the server key or the UUID.
        if (node.password) ssPassword = node.password;
        else if (method.startsWith('2022-blake3')) {
          const key = deriveShadowsocks2022Key(serviceUuid, method);
          // With server key "K" the password is "K:" followed by the derived key; without one it
          // is the derived key alone.
          ssPassword = node.serverKey ? `${node.serverKey}:${key}` : key;
        } else ssPassword = node.serverKey || serviceUuid;
        log.debug('🔑 Generated Password: [REDACTED]');
        return buildShadowsocksOutbound({ ...base, method, password: ssPassword });
      });
    }
    case 'trojan':
      return make('trojan', 'Trojan', ['Password: [REDACTED]'], () =>
        buildTrojanOutbound({ ...base, password, serverName, insecure: node.allowInsecure, networkSettings: settingsObject }),
      );
    case 'anytls':
      return make('anytls', 'AnyTLS', ['Password: [REDACTED]'], () =>
        buildAnyTlsOutbound({ ...base, password, serverName, insecure: node.allowInsecure }),
      );
    case 'vmess': {
      let tls = isJsonObject(settingsObject?.tls) ? copyTlsSettings(settingsObject.tls) : undefined;
      const transport = isJsonObject(settingsObject?.transport) ? settingsObject.transport : undefined;
      // Allowing insecure certificates also creates a TLS block when the settings have none,
      // giving {"enabled":true,"insecure":true}. An existing block keeps its other fields and only
      // has "insecure" set.
      if (node.allowInsecure) tls = { ...(tls ?? { enabled: true }), insecure: true };
      const vmessInputs = { ...base, uuid: serviceUuid, ...(tls ? { tls } : {}), ...(transport ? { transport } : {}), name: node.name };
      return make(
        'vmess',
        'VMess',
        ['UUID: [REDACTED]'],
        () => buildVmessOutbound(vmessInputs),
        () => logVmessInputs(log, vmessInputs),
      );
    }
    case 'naive':
      // Runs while the build is being chosen, so an unavailable Naive fails before any settings
      // are read or details logged.
      options.checkNaiveAvailable?.(node);
      return make('naive', 'Naive', ['UUID: [REDACTED]'], () => {
        // Takes the raw network settings, not settingsObject, so a value that is not an object
        // still reaches this function.
        const certificate = naiveCertificateFromNetworkSettings(node.networkSettingsJson);
        return buildNaiveOutbound({ ...base, ...(certificate ? { certificate } : {}), serverName, tag: 'proxy', uuid: serviceUuid });
      });
    default:
      throw unsupportedNodeError(node.name, 'a protocol');
  }
}
