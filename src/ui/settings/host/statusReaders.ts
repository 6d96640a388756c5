// Live device status beside the settings that describe it: the system's
// notification permission and this device's address on the local network.
// A request counter lets only the latest request publish, whatever order the
// answers arrive in.
import { createLogger } from '../../../diagnostics';
import { beginActivity, MissingPluginException, NOTIFICATION_AUTHORIZATION_CODES, NOTIFICATION_SETTINGS_CHANNEL, type PlatformBridge } from '../../../platform';
import { isPrivateLanAddress, isVirtualInterfaceName } from '../../../traffic';

const log = createLogger();

export type AppleNotificationAuthorization = 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral' | 'unavailable';

const AUTHORIZATION_BY_CODE: readonly AppleNotificationAuthorization[] = NOTIFICATION_AUTHORIZATION_CODES;

/**
 * "readAuthorization"; a failed call, no answer or an unknown code is unavailable.
 * A host without the channel tracks no authorization: null.
 */
export async function readAppleNotificationAuthorization(bridge: Pick<PlatformBridge, 'call'>): Promise<AppleNotificationAuthorization | null> {
  let answer: unknown;
  try {
    answer = await bridge.call(NOTIFICATION_SETTINGS_CHANNEL, 'readAuthorization', undefined);
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    log.warn(`Could not read Apple notification status: ${error instanceof Error ? error.constructor.name : typeof error}`);
    return 'unavailable';
  }
  return typeof answer === 'number' && Number.isInteger(answer) ? (AUTHORIZATION_BY_CODE[answer] ?? 'unavailable') : 'unavailable';
}

/** A section's holder: shown while the section is, publishing only the latest request's answer. */
export class LatestRequestHolder<T> {
  private counter = 0;
  shown = true;

  constructor(private readonly publish: (value: T) => void) {}

  begin(): (value: T) => void {
    const request = ++this.counter;
    return (value) => {
      if (this.shown && this.counter === request) this.publish(value);
    };
  }
}

export async function refreshAppleNotificationStatus(
  holder: LatestRequestHolder<AppleNotificationAuthorization | null>,
  read: () => Promise<AppleNotificationAuthorization | null>,
): Promise<AppleNotificationAuthorization | null> {
  const publish = holder.begin();
  const status = await read();
  publish(status);
  return status;
}

export interface LanInterface {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface LanTexts {
  detecting: string;
  notConnected: string;
  unable: string;
}

const PHYSICAL_PARTS = ['wlan', 'wlp', 'enp', 'eno', 'wi-fi', 'wifi', 'local area'];

function looksPhysical(name: string): boolean {
  const lower = name.toLowerCase();
  if (PHYSICAL_PARTS.some((part) => lower.includes(part))) return true;
  if (lower.includes('eth') && !lower.includes('veth')) return true;
  if (lower.includes('ethernet') && !lower.includes('vethernet')) return true;
  return lower.startsWith('en') && lower.length <= 4;
}

const usable = (i: LanInterface) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('127.') && !i.address.startsWith('169.254.');

/** This device's address on the local network: a physical interface's private address, then any, then any usable one. */
export function pickLanAddress(interfaces: readonly LanInterface[]): string | null {
  const names = [...new Set(interfaces.map((i) => i.name))];
  const addressesOf = (name: string) => interfaces.filter((i) => i.name === name && usable(i)).map((i) => i.address);
  const firstPrivate = (candidates: string[]) => {
    for (const name of candidates) {
      const found = addressesOf(name).find(isPrivateLanAddress);
      if (found) return found;
    }
    return null;
  };
  const real = names.filter((name) => !isVirtualInterfaceName(name));
  return firstPrivate(real.filter(looksPhysical)) ?? firstPrivate(real) ?? names.map((name) => addressesOf(name)[0]).find((a) => a !== undefined) ?? null;
}

export async function refreshLanAddress(
  holder: LatestRequestHolder<string>,
  listInterfaces: () => Promise<readonly LanInterface[]>,
  texts: LanTexts,
  refresh = false,
): Promise<void> {
  if (!holder.shown) return;
  const publish = holder.begin();
  if (!refresh) publish(texts.detecting);
  const end = beginActivity('ip_location_check');
  try {
    const interfaces = await listInterfaces();
    publish(pickLanAddress(interfaces) ?? texts.notConnected);
  } catch (error) {
    log.warn(`Failed to determine device IP: ${String(error)}`);
    publish(texts.unable);
  } finally {
    end?.();
  }
}
