// A deterministic mixed log of about the given size: plain lines, addresses,
// host:port pairs, times, URLs, escapes, secrets and JSON attributes.
const TEMPLATES: ((n: number) => string)[] = [
  (n) => `[bootstrap] step storage_prime done in ${n % 97} ms`,
  (n) => `[vpn] connect to 10.${n % 255}.${(n * 7) % 255}.${(n * 13) % 255}:443 via node-${n % 40}`,
  (n) => `[traffic] peer 2001:db8:${(n % 65535).toString(16)}::${(n % 4096).toString(16)} up ${n * 3} down ${n * 5}`,
  (n) => `[probe] iface mac 02:42:ac:11:${(n % 256).toString(16).padStart(2, '0')}:02 at 12:30:${String(n % 60).padStart(2, '0')}`,
  (n) => `[api] GET https://api${n % 5}.example.com/modules/addons/endpoints/products.php?action=list&page=${n % 9} -> 200`,
  (n) => `[core] clash secret ox_clash_${(n * 2654435761 >>> 0).toString(16).padStart(8, '0').repeat(8)} rotated`,
  (n) => `[settings] saved {"proxyTypeIndex":${n % 3},"domainStrategy":"prefer_ipv4","enableClashApi":true}`,
  (n) => `[http] redirect to /cb?state=abc${n}&code=xyz%2F${n % 10} host:8080 Error:Something`,
  (n) => `[nodes] latency fe80::1%eth0 ${n % 300} ms, ::1 ok, 192.168.1.${n % 255} ok`,
  (n) => `[ui] rendered home in ${(n % 50) / 10} ms with ${n % 30} cards and no warnings at all today`,
];

/**
 * Takes the templates in turn by line number, so the same target gives the same lines. It stops at
 * the first line that reaches the target, overshooting by less than one line; a target of 0 gives
 * an empty list.
 */
export function mixedLogLines(targetBytes: number): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < targetBytes; n++) {
    const line = TEMPLATES[n % TEMPLATES.length]!(n);
    lines.push(line);
    // The extra 1 stands for the newline. The texts are ASCII, so length equals bytes: the first
    // line has 43 characters and counts 44, so a target of 45 yields two lines.
    size += line.length + 1;
  }
  return lines;
}
