// The form in which the live-connections privacy filter compares hosts.
import { ipLiteralBytes, unmapIpv4 } from '../platform';

/** Lower case, no brackets, no trailing dot; an IP literal is "ip:" + its bytes (IPv4-mapped addresses as IPv4). */
export function privacyHostKey(host: string): string {
  let text = host.toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  if (text.endsWith('.')) text = text.slice(0, -1);
  if (!text) return '';
  const bytes = ipLiteralBytes(text);
  return bytes ? `ip:${Array.from(unmapIpv4(bytes)).join('.')}` : text;
}
