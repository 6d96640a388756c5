// Every HTTPS host the fake service stands in for, read from the build's
// defaults: the eleven built-in roots, extra path-list roots, the billing
// site, the web-domain mirrors, telemetry, rule sets, the public-IP services
// and the public connectivity checks.
import { isIP } from 'node:net';
import type { BuildSettings } from '../../src/api/BuildSettings';
import { cloudFunctionHosts } from '../../src/api/BuildSettings';
import { SIGN_IN_WEB_HOSTS } from '../routes/browserSignInRoutes';

export type HostKind = 'root' | 'pathRoot' | 'billing' | 'site' | 'telemetry' | 'ruleSet' | 'publicIp' | 'releases' | 'connectivity';

/** The fake's own prefixing mirror of the release hosts (a setting or remote value names it). */
export const RELEASE_MIRROR = 'https://mirror.codehost-proxy.test/mirror';

export interface InventoryHost {
  /** https origin, e.g. "https://vararur.test". */
  origin: string;
  host: string;
  kind: HostKind;
  /** 1..11 for the built-in roots, in their list order. */
  rootNumber?: number;
  /** The loopback address the listener binds. */
  address: string;
  /** Which minted CA signs its certificate. */
  ca: 'bundled' | 'default';
}

export const EXTRA_PATH_ROOTS = ['https://paths-1.vararur.test', 'https://paths-2.vararur.test'];

export function rootInventory(settings: BuildSettings, extraPathRoots: readonly string[] = EXTRA_PATH_ROOTS): InventoryHost[] {
  const cloud = cloudFunctionHosts(settings);
  const out: InventoryHost[] = [];
  const seen = new Set<string>();
  const add = (url: string, kind: HostKind, rootNumber?: number) => {
    const parsed = new URL(url);
    const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    if (seen.has(host)) return;
    seen.add(host);
    out.push({
      origin: `https://${parsed.host}`,
      host,
      kind,
      ...(rootNumber ? { rootNumber } : {}),
      address: isIP(host) ? host : '127.0.0.1',
      ca: cloud.has(host) ? 'bundled' : 'default',
    });
  };
  settings.fallbackApiRoots.forEach((root, i) => add(root, 'root', i + 1));
  for (const root of extraPathRoots) add(root, 'pathRoot');
  add(settings.billingSiteUrl, 'billing');
  add(settings.webDomains.permanent, 'site');
  for (const mirror of settings.webDomains.mirrors) add(mirror, 'site');
  for (const host of SIGN_IN_WEB_HOSTS) add(`https://${host}`, 'site');
  for (const url of settings.telemetryUrls) add(url, 'telemetry');
  for (const dsn of [settings.crashReport.hostedDsn, settings.crashReport.selfHostedDsn]) if (URL.canParse(dsn)) add(dsn, 'telemetry');
  add(settings.ruleSetBaseUrl, 'ruleSet');
  for (const url of settings.publicIpEndpoints) add(url, 'publicIp');
  // The public connectivity checks answer from the fake's own check routes.
  for (const endpoint of settings.networkCheckEndpoints) add(endpoint.url, 'connectivity');
  add(settings.selfUpdate.apiHost, 'releases');
  for (const host of settings.selfUpdate.hostingHosts) add(`https://${host}`, 'releases');
  add(RELEASE_MIRROR, 'releases');
  return out;
}
