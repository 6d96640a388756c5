// IPv4/IPv6 addresses as big integers, for address ranges and prefixes.

export type IpFamily = 4 | 6;

export interface IpValue {
  family: IpFamily;
  value: bigint;
}

const V4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function parseV4(text: string): bigint | null {
  const m = V4.exec(text);
  if (!m) return null;
  let value = 0n;
  for (const part of m.slice(1)) {
    const n = Number(part);
    // Rejects octets above 255 and leading zeros, so "0" passes but "01" does not.
    if (n > 255 || (part.length > 1 && part.startsWith('0'))) return null;
    value = (value << 8n) | BigInt(n);
  }
  return value;
}

function parseV6(text: string): bigint | null {
  if (!/^[0-9a-fA-F:.]+$/.test(text)) return null;
  let body = text;
  const lastColon = body.lastIndexOf(':');
  const tail = body.slice(lastColon + 1);
  if (tail.includes('.')) {
    const v4 = parseV4(tail);
    if (v4 === null) return null;
    body = `${body.slice(0, lastColon + 1)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  // An empty half must give no groups; splitting an empty string would give one empty group and
  // upset the count.
  const part = (s: string | undefined): string[] => (s ? s.split(':') : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const missing = 8 - head.length - rest.length;
  // Without "::" exactly eight groups are needed; with it, at least one must be missing. For ::1
  // the head is empty and the rest has one group, so seven zeros are filled in.
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  let value = 0n;
  for (const g of [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...rest]) {
    // Also catches the empty groups that a stray leading or trailing colon leaves behind.
    if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return null;
    value = (value << 16n) | BigInt(parseInt(g, 16));
  }
  return value;
}

export function parseIp(text: string): IpValue | null {
  const v4 = parseV4(text);
  if (v4 !== null) return { family: 4, value: v4 };
  const v6 = text.includes(':') ? parseV6(text) : null;
  return v6 === null ? null : { family: 6, value: v6 };
}

export function bitsOf(family: IpFamily): number {
  return family === 4 ? 32 : 128;
}

/** A CIDR ("10.1.2.3/8", host bits ignored) or a bare address, as an inclusive range. */
export function parseCidrRange(text: string): { family: IpFamily; from: bigint; to: bigint } | null {
  const slash = text.indexOf('/');
  const ip = parseIp(slash < 0 ? text : text.slice(0, slash));
  if (!ip) return null;
  const bits = bitsOf(ip.family);
  let prefix = bits;
  if (slash >= 0) {
    const p = text.slice(slash + 1);
    if (!/^\d{1,3}$/.test(p) || Number(p) > bits) return null;
    prefix = Number(p);
  }
  const hostMask = (1n << BigInt(bits - prefix)) - 1n;
  return { family: ip.family, from: ip.value & ~hostMask, to: (ip.value & ~hostMask) | hostMask };
}

export function ipToBytes(family: IpFamily, value: bigint): Uint8Array {
  const length = family === 4 ? 4 : 16;
  const out = new Uint8Array(length);
  // Filled from the last byte backwards, which puts the most significant byte first, the order
  // bytesToIp expects.
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}

export function bytesToIp(bytes: Uint8Array): IpValue {
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return { family: bytes.length === 4 ? 4 : 6, value };
}

export function formatIp({ family, value }: IpValue): string {
  if (family === 4) return [24n, 16n, 8n, 0n].map((s) => String((value >> s) & 0xffn)).join('.');
  const groups = Array.from({ length: 8 }, (_, i) => Number((value >> BigInt(112 - 16 * i)) & 0xffffn));
  // The longest run of two or more zero groups becomes "::".
  let best = -1;
  // Starting at one means a lone zero group is written out, and the strict comparison below keeps
  // the first of two equally long runs.
  let bestLen = 1;
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLen) [best, bestLen] = [i, j - i];
    i = j > i ? j : i + 1;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best < 0) return hex.join(':');
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + bestLen).join(':')}`;
}

/** The fewest prefixes that cover exactly [from, to]. */
export function rangeToCidrs(family: IpFamily, from: bigint, to: bigint): string[] {
  const bits = bitsOf(family);
  const out: string[] = [];
  while (from <= to) {
    let size = 0;
    // The limit stops growth at the whole address space, which comes out as a single /0.
    while (size < bits) {
      const block = 1n << BigInt(size + 1);
      if ((from & (block - 1n)) !== 0n || from + block - 1n > to) break;
      size++;
    }
    out.push(`${formatIp({ family, value: from })}/${bits - size}`);
    from += 1n << BigInt(size);
  }
  return out;
}
