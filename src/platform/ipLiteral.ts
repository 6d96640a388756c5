// IP address literals as bytes: 4 for IPv4 (dotted decimal), 16 for IPv6
// (with "::" and a trailing dotted IPv4 part). Anything else, zone ids
// included, is not a literal.

const IPV4_PART = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => IPV4_PART.test(p))) return null;
  return parts.map(Number);
}

/** Hex groups; a dotted IPv4 part is allowed only as the last part of the whole literal. */
function groupsOf(text: string, endsLiteral: boolean): number[] | null {
  if (text === '') return [];
  const out: number[] = [];
  const parts = text.split(':');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (endsLiteral && i === parts.length - 1 && part.includes('.')) {
      const v4 = ipv4Bytes(part);
      if (!v4) return null;
      out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
    } else {
      if (!/^[0-9a-fA-F]{1,4}$/.test(part)) return null;
      out.push(Number.parseInt(part, 16));
    }
  }
  return out;
}

function ipv6Bytes(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = groupsOf(halves[0]!, halves.length === 1);
  const tail = halves.length === 2 ? groupsOf(halves[1]!, true) : [];
  if (!head || !tail) return null;
  let groups: number[];
  if (halves.length === 2) {
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return null;
    groups = [...head, ...new Array<number>(missing).fill(0), ...tail];
  } else groups = head;
  if (groups.length !== 8) return null;
  return groups.flatMap((g) => [g >> 8, g & 0xff]);
}

/** The bytes of an IP literal (brackets allowed around IPv6), or none. */
export function ipLiteralBytes(text: string): Uint8Array | null {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const bytes = bare.includes(':') ? ipv6Bytes(bare) : ipv4Bytes(bare);
  return bytes ? Uint8Array.from(bytes) : null;
}

/** An IPv4-mapped IPv6 address (::ffff:a.b.c.d) as its four IPv4 bytes; any other address as it is. */
export function unmapIpv4(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 16 && bytes.subarray(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff) return bytes.slice(12);
  return bytes;
}

// The form in which the live-connections privacy filter compares hosts.
/** Lower case, no brackets, no trailing dot; an IP literal is "ip:" + its bytes (IPv4-mapped addresses as IPv4). */
export function privacyHostKey(host: string): string {
  let text = host.trim();
  if (text.length >= 2 && text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  text = text.toLowerCase();
  if (text.endsWith('.')) text = text.slice(0, -1);
  if (!text) return '';
  const bytes = ipLiteralBytes(text);
  return bytes ? `ip:${Array.from(unmapIpv4(bytes)).join('.')}` : text;
}
