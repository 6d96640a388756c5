// Small helpers of the screens around the service's data: connectivity kinds,
// announcement dates and links, subscription dates, and a guarded page action.
import type { Logger } from '../../diagnostics';
import type { HostNetworkInterface } from '../../platform';
import { cleanLinkHost, rawLinkHost } from './cleanLinkHost';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** Connection kinds from the host's network interfaces (loopback left out). */
export function connectivityKinds(interfaces: readonly HostNetworkInterface[]): ConnectivityKind[] {
  const kinds = new Set<ConnectivityKind>();
  for (const entry of interfaces) {
    if (entry.internal) continue;
    const name = entry.name.toLowerCase();
    if (/^(wl|wlan|wifi|wi-fi|ath|ra\d)/.test(name) || name.includes('wi-fi') || name.includes('wireless')) kinds.add('wifi');
    else if (/^(tun|tap|wg|utun|ppp|ipsec|zt)/.test(name) || name.includes('vpn')) kinds.add('vpn');
    else if (/^(eth|en|em|eno|ens|enp|ethernet)/.test(name) || name.includes('ethernet')) kinds.add('ethernet');
    else if (/^(wwan|rmnet|pdp|usb)/.test(name)) kinds.add('mobile');
    else kinds.add('other');
  }
  return kinds.size ? [...kinds] : ['none'];
}

export interface DateTexts {
  today: string;
  yesterday: string;
  daysAgo(count: number): string;
}

function calendarDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

export function announcementDateText(dateText: string, texts: DateTexts, locale: string, now: number): string {
  const ms = Date.parse(dateText);
  if (Number.isNaN(ms)) return dateText;
  const days = Math.max(0, calendarDay(now) - calendarDay(ms));
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  if (days <= 6) return texts.daysAgo(days);
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  const format = sameYear ? { month: 'short', day: 'numeric' } : { year: 'numeric', month: 'short', day: 'numeric' };
  return new Intl.DateTimeFormat(locale, format as Intl.DateTimeFormatOptions).format(ms);
}

/** "yMMMd" of the locale: year, abbreviated month, day. */
export function subscriptionDateText(dateText: string, locale: string): string {
  const ms = Date.parse(dateText);
  if (Number.isNaN(ms)) return dateText;
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(ms);
}

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: 'externalApplication'): Promise<boolean>;
}

export async function openAnnouncementLink(link: string | null | undefined, launcher: LinkLauncher, log: Logger): Promise<void> {
  if (!link) return;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return;
  }
  const scheme = parsed.protocol.toLowerCase();
  if ((scheme !== 'http:' && scheme !== 'https:') || !parsed.hostname) return;
  const raw = rawLinkHost(link);
  const clean = raw ? cleanLinkHost(raw, log) : null;
  if (clean) {
    try {
      const colon = clean.lastIndexOf(':');
      parsed.hostname = colon > 0 ? clean.slice(0, colon) : clean;
    } catch {
      // The parser refused the cleaned host: the link keeps its own.
    }
  }
  if (await launcher.canLaunch(parsed.href)) await launcher.launch(parsed.href, 'externalApplication');
}

/** The guard of a page action: one at a time, and only while the page still wants it. */
export class PageActionGuard {
  busy = false;

  async run(stillWanted: () => boolean, action: (stillWanted: () => boolean) => Promise<void>): Promise<void> {
    if (this.busy || !stillWanted()) return;
    this.busy = true;
    try {
      await action(stillWanted);
    } finally {
      this.busy = false;
    }
  }
}

/** The current connection kinds, as the host's interfaces show them. */
export async function checkConnectivity(source: { networkInterfaces(): Promise<HostNetworkInterface[]> }): Promise<ConnectivityKind[]> {
  return connectivityKinds(await source.networkInterfaces());
}
