// The network sharing port check, and the LAN address other devices use.
import type { AppLocalizations } from '../../../l10n';

const CLASH_API_RANGE = [9090, 9099] as const;
const IP_DETECTION_RANGE = [11000, 11009] as const;
/** Sharing takes ten ports from the chosen one, so this is the highest it may start at. */
export const MAX_SHARING_PORT = 65526;

export type SharingPortTexts = Pick<AppLocalizations, 'lanSharePortRequired' | 'portRangeInvalid' | 'lanSharePortTooHigh' | 'portReservedInternal' | 'lanSharePortRangeConflict' | 'netIpDetectionProxy'>;

const inRange = (port: number, [low, high]: readonly [number, number]) => port >= low && port <= high;
const overlaps = (start: number, [low, high]: readonly [number, number]) => start <= high && start + 9 >= low;

/** The error for a port text, in the order the checks run; null for a usable port. */
export function validateSharingPort(text: string, ipDetectionOn: boolean, reservedIpDetectionPort: number | null, t: SharingPortTexts): string | null {
  if (!/^[+-]?\d+$/.test(text)) return t.lanSharePortRequired;
  const port = Number.parseInt(text, 10);
  if (port < 1024 || port > 65535) return t.portRangeInvalid;
  if (port > MAX_SHARING_PORT) return t.lanSharePortTooHigh(MAX_SHARING_PORT);
  const reserved = inRange(port, CLASH_API_RANGE) || (ipDetectionOn && (inRange(port, IP_DETECTION_RANGE) || port === reservedIpDetectionPort));
  if (reserved) return t.portReservedInternal('9090-9099', '11000-11009', text);
  if (overlaps(port, CLASH_API_RANGE)) return t.lanSharePortRangeConflict(port, port + 9, 'Clash API');
  if (ipDetectionOn && overlaps(port, IP_DETECTION_RANGE)) return t.lanSharePortRangeConflict(port, port + 9, t.netIpDetectionProxy);
  return null;
}

const PRIVATE_IPV4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The address other devices reach this one at: the first private IPv4 address of a
 * non-loopback interface, else its first other IPv4 address that is not link-local
 * (a network numbered outside the private ranges is still the local one); null when there is none.
 */
export function lanIpv4(interfaces: readonly { address: string; family: string; internal: boolean }[]): string | null {
  const usable = interfaces.filter((entry) => entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('127.') && !entry.address.startsWith('169.254.'));
  return (usable.find((entry) => PRIVATE_IPV4.some((pattern) => pattern.test(entry.address))) ?? usable[0])?.address ?? null;
}

/** Whether the app serves a local proxy instead of a TUN device on this platform and settings. */
export function runsLocalProxy(platform: string, record: { windowsUseTunMode: boolean; linuxUseTunMode: boolean | null; macosUseTunMode: boolean | null }): boolean {
  if (platform === 'windows') return !record.windowsUseTunMode;
  if (platform === 'linux') return record.linuxUseTunMode !== true;
  if (platform === 'macos') return record.macosUseTunMode !== true;
  return false;
}
