import { describe, expect, it } from 'vitest';
import { serverNodeFromJson } from './nodeRecords';
import { serverNodeToJson } from './serverNodeToJson';

describe('serverNodeToJson', () => {
  it('writes the 22 keys in order and reads back what it wrote', () => {
    const node = serverNodeFromJson({ name: 'A', address: 'a.example', port: 443.9, protocolType: 'hysteria2', obfsPassword: 'o', network_settings_json: [1, { x: 'y' }] });
    const json = serverNodeToJson(node);
    expect(Object.keys(json)).toEqual([
      'name', 'address', 'port', 'protocolType', 'serverKey', 'method', 'password', 'obfsPassword', 'serverName', 'publicKey', 'shortId',
      'tls', 'wsPath', 'sni', 'uuid', 'flow', 'fingerprint', 'country', 'allow_insecure', 'network_settings_json', 'clientPortRange', 'speed_limit',
    ]);
    expect(json).toMatchObject({ port: 443, speed_limit: 0, tls: false, allow_insecure: false, network_settings_json: [1, { x: 'y' }], serverKey: null });
    expect(serverNodeFromJson(json)).toEqual(node);
  });
});
