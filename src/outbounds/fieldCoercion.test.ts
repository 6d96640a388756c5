import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Url } from '../platform';
import {
  canonicalProtocolType,
  detectTlsMode,
  firstNonEmptyText,
  isIpLiteral,
  parseBoolish,
  parsePort,
  parsePortRange,
  parsePositiveInt,
  pickTransportNetwork,
  portFromFields,
  splitHostPort,
} from './fieldCoercion';

describe('value coercions', () => {
  it('reads texts, truth values and whole numbers leniently', () => {
    expect(firstNonEmptyText([undefined, '  ', 0])).toBe('0');
    expect(firstNonEmptyText([null, ' a '])).toBe('a');
    expect(firstNonEmptyText([])).toBeUndefined();
    expect([' On ', 2, -1, true].map(parseBoolish)).toEqual([true, true, true, true]);
    expect(['no', '2', [], null, undefined].map(parseBoolish)).toEqual([false, false, false, false, false]);
    expect([5, 7.9, ' 12 ', '0', -3, 'x', null].map(parsePositiveInt)).toEqual([5, 7, 12, undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['443', 443],
    [70000, 70000],
    ['20000-30000', 20000],
    ['20000:10000', undefined],
    ['', undefined],
    [true, undefined],
  ])('parsePort(%j) = %j', (input, expected) => {
    expect(parsePort(input)).toBe(expected);
  });

  it('reads port ranges and picks the first usable port of a record', () => {
    expect(parsePortRange(' 1000 - 2000 ')).toEqual({ first: 1000, second: 2000 });
    expect(parsePortRange('20000:30000')).toEqual({ first: 20000, second: 30000 });
    expect(parsePortRange('1-65535')).toEqual({ first: 1, second: 65535 });
    for (const bad of ['1000-2000-3000', '0-10', '5-4', '', '1-70000', '1-65536']) expect(parsePortRange(bad)).toBeUndefined();
    expect(portFromFields({ server_ports: ['bad', '443:445'] })).toBe(443);
    expect(portFromFields({ port: '8443', server_ports: ['1:2'] })).toBe(8443);
    expect(portFromFields({ mport: '3000-4000' })).toBe(3000);
    expect(portFromFields({})).toBeUndefined();
  });

  it('resolves protocol aliases', () => {
    expect(canonicalProtocolType(' SS ')).toBe('shadowsocks');
    expect(['ss2022', 'Hy2', 'socks5h', 'HTTPS', 'vless'].map(canonicalProtocolType)).toEqual([
      'shadowsocks',
      'hysteria2',
      'socks',
      'http',
      'vless',
    ]);
    expect(['constructor', '__proto__'].map(canonicalProtocolType)).toEqual(['constructor', '__proto__']);
    expect(canonicalProtocolType(5)).toBeUndefined();
    expect(canonicalProtocolType('  ')).toBeUndefined();
  });

  it('detects the TLS mode in order: security, tls word, Reality, TLS object', () => {
    expect(detectTlsMode({ security: 'Reality' }, {})).toBe('reality');
    expect(detectTlsMode({ tls: ' TLS ' }, {})).toBe('tls');
    expect(detectTlsMode({ tls: true }, {})).toBe('tls');
    expect(detectTlsMode({}, { reality: { short_id: 'ab' } })).toBe('reality');
    expect(detectTlsMode({}, { server_name: 'x' })).toBe('tls');
    expect(detectTlsMode({}, {})).toBeUndefined();
  });
});

describe('host readers', () => {
  it('tells IP literals and splits host and port', () => {
    expect(['8.8.8.8', '2001:db8::1'].map(isIpLiteral)).toEqual([true, true]);
    expect(['256.1.1.1', 'example.com', 'host:80'].map(isIpLiteral)).toEqual([false, false, false]);
    expect(splitHostPort('[2001:db8::1]:443')).toEqual({ host: '2001:db8::1', port: 443 });
    expect(splitHostPort(' example.com:8388 ')).toEqual({ host: 'example.com', port: 8388 });
    expect(splitHostPort('2001:db8::1:8388')).toEqual({ host: '2001:db8::1', port: 8388 });
    for (const bad of ['host:0', 'host:', ':443', '2001:db8::1:', '[2001:db8::1]', '[]:1', '']) expect(splitHostPort(bad)).toBeUndefined();
  });

  it('picks the transport network word', () => {
    expect(pickTransportNetwork({ net: 'tcp', transport: 'ws' })).toBe('ws');
    expect(pickTransportNetwork({ net: 'grpc', transport: 'ws' })).toBe('grpc');
    expect(pickTransportNetwork({ net: 'kcp', transport: 'tcp' })).toBe('kcp');
    expect(pickTransportNetwork({ transport: 'H2' })).toBe('h2');
  });
});

describe('Base64 decoding', () => {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  it('pads URL-safe text and refuses invalid text', () => {
    expect(text(decodeBase64Url('aGVsbG8'))).toBe('hello');
    expect(text(decodeBase64Url('Pz8_'))).toBe('???');
    expect(text(decodeBase64('aGk='))).toBe('hi');
    expect(() => decodeBase64('aGk')).toThrow();
    expect(() => decodeBase64Url('a$b=')).toThrow();
  });
});
