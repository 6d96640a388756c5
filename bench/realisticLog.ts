// A deterministic log shaped like the host's log file: every line starts with a
// timestamp and a tag, and one line in five carries something the redactor masks.
const PLAIN: ((n: number) => string)[] = [
  (n) => `[bootstrap] step storage_prime done in ${n % 97} ms`,
  (n) => `[ui] rendered home in ${(n % 50) / 10} ms with ${n % 30} cards`,
  (n) => `[settings] saved {"proxyTypeIndex":${n % 3},"domainStrategy":"prefer_ipv4","enableClashApi":true}`,
  (n) => `[traffic] tick up=${n * 3} down=${n * 5} conns=${n % 40} elapsed 00:${String(n % 60).padStart(2, '0')}:12`,
  (n) => `[api] GET /modules/addons/endpoints/products.php?action=list&page=${n % 9} -> 200 in ${n % 400} ms`,
  (n) => `[nodes] node-${n % 40} latency ${n % 300} ms, state=ready, retry 0 of 3`,
  (n) => `[vpn] state changed: connecting -> connected after ${n % 2000} ms (attempt ${n % 4})`,
  (n) => `[core] router: rule set geosite-${n % 7} loaded, ${n % 900} rules`,
];
/**
 * Used for n = 4, 9, 14 and so on; the other four lines in five come from `PLAIN`.
 */
const SENSITIVE: ((n: number) => string)[] = [
  (n) => `[vpn] connect to 10.${n % 255}.${(n * 7) % 255}.${(n * 13) % 255}:443 via node-${n % 40}`,
  (n) => `[traffic] peer 2001:db8:${(n % 65535).toString(16)}::${(n % 4096).toString(16)} up ${n * 3}`,
  (n) => `[probe] iface mac 02:42:ac:11:${(n % 256).toString(16).padStart(2, '0')}:02 up`,
  (n) => `[core] clash secret ox_clash_${((n * 2654435761) >>> 0).toString(16).padStart(8, '0').repeat(8)} rotated`,
  (n) => `[http] redirect to /cb?host=192.168.1.${n % 255}%3A8080&code=xyz`,
];

/**
 * The clock starts at 45,000 s, which is 12:30:00, and advances one second every seven lines: n =
 * 7 gives 12:30:01. The milliseconds are only a spread of n, not elapsed time.
 */
function timestamp(n: number): string {
  const seconds = 45_000 + Math.floor(n / 7);
  const hh = String(Math.floor(seconds / 3600) % 24).padStart(2, '0');
  const mm = String(Math.floor(seconds / 60) % 60).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `2026-12-30T${hh}:${mm}:${ss}.${String((n * 37) % 1000).padStart(3, '0')}Z`;
}

/**
 * The output depends on the target alone, so throughput runs see the same text. The last line may
 * pass the target.
 */
export function realisticLogLines(targetBytes: number): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < targetBytes; n++) {
    // Dividing by 5 moves the sensitive index one step per sensitive line: n = 4 gives 0.8, cut to
    // 0; n = 9 gives 1; n = 29 gives 5.8 % 5, back to 0.
    const body = n % 5 === 4 ? SENSITIVE[(n / 5) % SENSITIVE.length | 0]!(n) : PLAIN[n % PLAIN.length]!(n);
    const line = `${timestamp(n)} ${n % 11 === 0 ? 'WARN' : 'INFO'} ${body}`;
    lines.push(line);
    // Counts the newline too, as `measure` does when it sums the bytes.
    size += line.length + 1;
  }
  return lines;
}
