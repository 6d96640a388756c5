// What a node's ping service reads of its address and its failures: the retry schedule and the
// literal checks. Rows made before the tester is in read only the cache, and none of these.

/** 10, 30, 60, then 120 s, plus a jitter fixed per address so retries of many nodes spread out. */
export function retryDelay(address: string, n: number): number {
  const base = [10_000, 30_000, 60_000][n] ?? 120_000;
  return base + (textHash(address) % 1500);
}

/** A stable 31-bit hash of a text (the usual 31-multiplier string hash, sign bit cleared). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

export function stripBrackets(address: string): string {
  return address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Whether the text is an IPv6 literal (a zone id allowed); URL parsing does the hard part. */
export function isIpv6Literal(text: string): boolean {
  if (!text.includes(':')) return false;
  const bare = text.split('%')[0] ?? '';
  try {
    return new URL(`http://[${bare}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

export function isIpv4Literal(text: string): boolean {
  return IPV4.test(text);
}
