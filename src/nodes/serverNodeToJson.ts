// The app's own stored form of a server node; `serverNodeFromJson` reads it back.
import type { ServerNode } from './nodeRecords';

export function serverNodeToJson(node: ServerNode): Record<string, unknown> {
  return {
    name: node.name,
    address: node.address,
    port: node.port,
    protocolType: node.protocolType,
    serverKey: node.serverKey ?? null,
    method: node.method ?? null,
    password: node.password ?? null,
    obfsPassword: node.obfsPassword ?? null,
    serverName: node.serverName ?? null,
    publicKey: node.publicKey ?? null,
    shortId: node.shortId ?? null,
    tls: node.tls,
    wsPath: node.wsPath ?? null,
    sni: node.sni ?? null,
    uuid: node.uuid ?? null,
    flow: node.flow ?? null,
    fingerprint: node.fingerprint ?? null,
    country: node.country ?? null,
    allow_insecure: node.allowInsecure,
    network_settings_json: node.networkSettingsJson ?? null,
    clientPortRange: node.clientPortRange ?? null,
    speed_limit: node.speedLimit,
  };
}
