// Client handshakes of the socks and http outbounds, run over an already dialed socket.
import type { Socket } from 'node:net';
import net from 'node:net';
import tls from 'node:tls';
import { SocketReader } from './SocketReader';
import { hostPort } from './tcpDial';
import type { Target } from './types';

/**
 * A missing or empty username makes socks5Connect leave the password method out of its offer and
 * httpConnect omit its Proxy-Authorization header.
 */
export interface ProxyCredentials {
  username?: string;
  password?: string;
}

function addressBytes(host: string): Buffer {
  if (net.isIPv4(host)) return Buffer.from([0x01, ...host.split('.').map(Number)]);
  if (net.isIPv6(host)) {
    const groups = expandIpv6(host);
    const out = Buffer.alloc(17);
    out[0] = 0x04;
    // Group i lands at offset 1 + 2i behind the type byte, so group 7 fills bytes 15 and 16, the
    // last of the 17.
    groups.forEach((g, i) => out.writeUInt16BE(g, 1 + i * 2));
    return out;
  }
  const name = Buffer.from(host, 'utf8');
  // The length travels in one byte, so a longer name would wrap and misframe the rest of the
  // request.
  if (name.length > 255) throw new Error(`socks5: domain name too long: ${host}`);
  return Buffer.concat([Buffer.from([0x03, name.length]), name]);
}

/**
 * Expects a host that already passed net.isIPv6. Zeros fill the place of the double colon:
 * 2001:db8::7 has two groups left and one right, so 8 - 2 - 1 = 5 zeros go between.
 */
export function expandIpv6(host: string): number[] {
  const [head = '', tail] = host.split('::');
  // An empty part, as on the left of ::1, must yield no groups; splitting it would yield one that
  // parses to NaN.
  const parse = (part: string) => (part ? part.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const left = parse(head);
  const right = tail === undefined ? [] : parse(tail);
  return [...left, ...new Array(8 - left.length - right.length).fill(0), ...right];
}

/**
 * Network byte order, so 443 becomes 01 bb; a port outside 0 to 65535 makes the write throw.
 */
function portBytes(port: number): Buffer {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(port);
  return out;
}

const SOCKS5_REPLIES: Record<number, string> = {
  1: 'general SOCKS server failure',
  2: 'connection not allowed by ruleset',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

export async function socks5Connect(socket: Socket, target: Target, credentials: ProxyCredentials): Promise<Socket> {
  const reader = new SocketReader(socket);
  const withAuth = credentials.username !== undefined && credentials.username !== '';
  // The second byte counts the methods that follow. With a username both are offered and the
  // server picks, so the credentials stay unsent if it chooses 0x00.
  socket.write(Buffer.from(withAuth ? [0x05, 0x02, 0x00, 0x02] : [0x05, 0x01, 0x00]));
  const [version, method] = await reader.bytes(2);
  if (version !== 0x05) throw new Error(`socks5: unexpected protocol version ${version}`);
  if (method === 0x02) {
    const user = Buffer.from(credentials.username ?? '', 'utf8');
    const pass = Buffer.from(credentials.password ?? '', 'utf8');
    // Both lengths count UTF-8 bytes, not characters: user ab with password c is sent as 01 02 61
    // 62 01 63.
    socket.write(Buffer.concat([Buffer.from([0x01, user.length]), user, Buffer.from([pass.length]), pass]));
    const [, status] = await reader.bytes(2);
    if (status !== 0x00) throw new Error('socks5: authentication failed');
  } else if (method !== 0x00) {
    throw new Error('socks5: no acceptable authentication methods');
  }
  socket.write(Buffer.concat([Buffer.from([0x05, 0x01, 0x00]), addressBytes(target.host), portBytes(target.port)]));
  const [, reply, , atyp] = await reader.bytes(4);
  if (reply !== 0x00) throw new Error(`socks5: ${SOCKS5_REPLIES[reply!] ?? `reply ${reply}`}`);
  // The reply carries a bound address that must be read off together with its two port bytes, or
  // it would be taken for tunnel data. IPv4 leaves 4 + 2 = 6 bytes; a name starts with its own
  // length byte.
  const addressLength = atyp === 0x01 ? 4 : atyp === 0x04 ? 16 : await reader.byte();
  await reader.bytes(addressLength + 2);
  return reader.release();
}

export async function socks4Connect(socket: Socket, target: Target, username: string, allowDomain: boolean): Promise<Socket> {
  const reader = new SocketReader(socket);
  const ipv4 = net.isIPv4(target.host);
  if (!ipv4 && !allowDomain) throw new Error(`socks4: ${target.host} is not an IPv4 address`);
  const ip = ipv4 ? Buffer.from(target.host.split('.').map(Number)) : Buffer.from([0, 0, 0, 1]);
  const parts = [Buffer.from([0x04, 0x01]), portBytes(target.port), ip, Buffer.from(username, 'utf8'), Buffer.from([0])];
  if (!ipv4) parts.push(Buffer.from(target.host, 'utf8'), Buffer.from([0]));
  socket.write(Buffer.concat(parts));
  const reply = await reader.bytes(8);
  // 0x5a is the granted code; the error shows any other code in decimal.
  if (reply[1] !== 0x5a) throw new Error(`socks4: request rejected (${reply[1]})`);
  return reader.release();
}

export interface HttpProxyOptions extends ProxyCredentials {
  tls?: { serverName?: string; insecure?: boolean } | undefined;
  headers?: Record<string, string | string[]>;
}

/**
 * Callers must go on with the returned socket: with TLS it is the secured wrapper, not the one
 * passed in.
 */
export async function httpConnect(socket: Socket, target: Target, options: HttpProxyOptions): Promise<Socket> {
  let stream: Socket = socket;
  if (options.tls) {
    // A local constant keeps the type narrowed inside the callback below.
    const tlsOptions = options.tls;
    stream = await new Promise<Socket>((resolve, reject) => {
      const secured = tls.connect({
        socket,
        servername: tlsOptions.serverName,
        rejectUnauthorized: !tlsOptions.insecure,
      });
      secured.once('secureConnect', () => resolve(secured));
      secured.once('error', reject);
    });
  }
  const authority = hostPort(target);
  const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
  if (options.username) {
    const token = Buffer.from(`${options.username}:${options.password ?? ''}`, 'utf8').toString('base64');
    lines.push(`Proxy-Authorization: Basic ${token}`);
  }
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    // A header given as an array becomes one line per item.
    for (const item of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${item}`);
  }
  stream.write(lines.join('\r\n') + '\r\n\r\n');
  const reader = new SocketReader(stream);
  const head = (await reader.until('\r\n\r\n')).toString('latin1');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1];
  // Other 2xx answers are refused too, and the error quotes the status line.
  if (status !== '200') throw new Error(`http: proxy answered ${head.split('\r\n')[0] ?? 'nothing'}`);
  return reader.release();
}
