/*
 * Pins the texts that the protocol checks return, with undefined standing for a pass. The cases go
 * through the entry point for protocol fields first, then call the multiplex and WebSocket checks
 * directly, and end with the credential fields per type.
 */
import { describe, expect, it } from 'vitest';
import { secretFieldsForProtocol, validateMultiplex, validateProtocolFields, validateWebSocketPath } from './protocolValidation';

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

describe('validateProtocolFields', () => {
  // Rows are type, outbound and expected text. They show that a UUID with a leading space is
  // refused, that a lone short_id already counts as Reality, that a text obfs is lowercased in the
  // message, and that an unlisted type such as wireguard passes.
  it.each([
    ['vmess', { uuid: 'nope' }, 'VMess requires valid uuid'],
    ['vmess', { uuid: UUID }, undefined],
    ['vless', { uuid: ` ${UUID}` }, 'VLESS requires valid uuid'],
    ['vless', { uuid: UUID, flow: 'xtls-rprx-origin' }, 'Invalid VLESS flow: xtls-rprx-origin'],
    ['vless', { uuid: UUID, tls: { reality: { short_id: 'ab' } } }, 'VLESS reality requires public key'],
    ['vless', { uuid: UUID, tls: { reality: { enabled: true, public_key: 'k' } } }, undefined],
    ['trojan', { password: '' }, 'Trojan requires password'],
    ['shadowsocks', { password: 'p', method: 'rc4-md5' }, 'Invalid Shadowsocks method'],
    ['shadowsocks', { method: 'aes-128-gcm' }, 'Shadowsocks requires password'],
    ['hysteria2', {}, 'Hysteria2 requires password or auth'],
    ['hysteria2', { auth: 'a', obfs: 'Salamander' }, 'Hysteria2 salamander requires obfs password'],
    ['hysteria2', { password: 'p', obfs: { type: 'salamander', password: 'o' } }, undefined],
    ['socks', { username: 'u' }, 'socks username requires password'],
    ['socks', { password: 'p' }, undefined],
    ['http', { username: 'u' }, 'http username requires password'],
    ['anytls', { auth: ' ' }, 'AnyTLS requires password'],
    ['wireguard', {}, undefined],
  ])('%s %j → %s', (type, outbound, expected) => {
    expect(validateProtocolFields(type, outbound)).toBe(expected);
  });

  it('checks multiplex after the protocol fields', () => {
    // The password is present, so the protocol check passes and the multiplex text comes through.
    expect(validateProtocolFields('trojan', { password: 'p', multiplex: 'on' })).toBe('multiplex must be an object');
    // The text 'true' counts as switched on, and the type is refused before anything else in the
    // object is looked at.
    expect(validateMultiplex('hysteria2', { enabled: 'true' })).toBe('hysteria2 does not support multiplex');
    // Switched off, multiplex is harmless even for a type that cannot use it.
    expect(validateMultiplex('hysteria2', { enabled: 'off' })).toBeUndefined();
    expect(validateMultiplex('vless', { enabled: true, protocol: 'QUIC' })).toBe('Invalid multiplex protocol: quic');
    // The number 1 switches multiplex on, and both 4 and the text '2' count as set, which makes
    // the conflict.
    expect(validateMultiplex('vmess', { enabled: 1, max_streams: 4, min_streams: '2' })).toBe(
      'multiplex.max_streams conflicts with max_connections/min_streams',
    );
  });

  it('requires WebSocket paths to start with a slash', () => {
    expect(validateWebSocketPath({ transport: { type: 'ws', path: 'ws' } })).toBe('WebSocket path must start with /');
    expect(validateWebSocketPath({ transport: { type: 'ws', path: '/ws' } })).toBeUndefined();
    // Other transports may carry a path without a slash.
    expect(validateWebSocketPath({ transport: { type: 'grpc', path: 'x' } })).toBeUndefined();
  });

  it('names the credential fields per exact type', () => {
    expect(secretFieldsForProtocol('hysteria2')).toEqual(['password', 'auth', 'obfs_password']);
    expect(secretFieldsForProtocol('naive')).toEqual([]);
    // A lookup in a plain object would find the inherited `constructor` here.
    expect(secretFieldsForProtocol('constructor')).toEqual([]);
    expect(secretFieldsForProtocol(undefined)).toEqual([]);
  });
});
