// Settings of the build: the service's identity and keys, its roots and hosts.
// Defaults live in one JSON file the fake service reads too; a build can
// replace any of them through VITE_ZIDERIZ_BUILD_SETTINGS (a JSON object).
import defaults from './buildSettings.defaults.json' with { type: 'json' };
import type { CrashReportSettings } from '../diagnostics';

/** The headers of a JSON call to the service's add-on endpoints: the build's identity and secret. */
export function addOnJsonHeaders(identity: Pick<BuildSettings, 'apiIdentifier' | 'apiSecret'>): [string, string][] {
  return [
    ['Content-Type', 'application/json'],
    ['X-API-Identifier', identity.apiIdentifier],
    ['X-API-Secret', identity.apiSecret],
  ];
}

export interface BuildSettings {
  /** "X-API-Identifier" of endpoint calls. */
  apiIdentifier: string;
  /** "X-API-Secret" of endpoint calls. */
  apiSecret: string;
  /** The 19-character key of the account request codec, shared with the service. */
  accountCodecKey: string;
  /** The XOR key of the scrambled remember-me and saved-list values older versions stored. */
  savedCredentialScrambleKey: string;
  /** Eleven https roots: two IP literals, seven cloud-function URLs, two web domains (the first is the web site). */
  fallbackApiRoots: string[];
  /** A cloud-function host holds ".<label>." and ends in the suffix. */
  cloudFunctionLabel: string;
  cloudFunctionSuffix: string;
  billingSiteUrl: string;
  webSiteUrl: string;
  /** Crash-report and log ingest endpoints. */
  telemetryUrls: string[];
  ruleSetBaseUrl: string;
  /** 30 characters of [a-z0-9-]: the "token" of "/vararur-verify.json". */
  verifyToken: string;
  /** 42 characters of [A-Za-z0-9_]: HMAC key of signed remote config. */
  remoteConfigSigningKey: string;
  /** 30 ASCII characters: HMAC key of the origin headers. */
  originSignatureKey: string;
  webDomains: { permanent: string; mirrors: string[] };
  /** The service's web hosts whose links carry referral codes. */
  linkWebHosts: string[];
  /** Public what-is-my-IP endpoints in the order they are tried. */
  publicIpEndpoints: string[];
  /** Two IPv4 addresses of the service's own servers (single-host networks), hidden from live connections. */
  serviceAddresses: string[];
  selfUpdate: SelfUpdateSettings;
  /** The crash reporter's two DSNs (a hosted one holding "YOUR_SENTRY_DSN_HERE" turns reporting off), its domain and the public-IP hosts its filter knows. */
  crashReport: CrashReportSettings;
  /** Public connectivity-check endpoints home's purchase redirect asks before trusting an empty plan list. */
  networkCheckEndpoints: NetworkCheckEndpointSetting[];
}

export interface NetworkCheckEndpointSetting {
  url: string;
  /** The accepted status codes. */
  expected: number[];
  name: string;
}

/** Where releases are published and how large a package may be. */
export interface SelfUpdateSettings {
  /** The code-hosting service's REST API origin (the release feed's host). */
  apiHost: string;
  /** Its web, API, asset, raw-content and archive hosts. */
  hostingHosts: string[];
  /** Domains whose subdomains also belong to it. */
  hostingDomains: string[];
  playStorePage: string;
  appStorePage: string;
  /** A package larger than this (declared or received) fails its source. */
  packageLimitBytes: number;
}

/** Fields whose values never appear in logs, breadcrumbs or diagnostics. */
export const SECRET_SETTING_KEYS = [
  'apiIdentifier',
  'apiSecret',
  'accountCodecKey',
  'savedCredentialScrambleKey',
  'verifyToken',
  'remoteConfigSigningKey',
  'originSignatureKey',
] as const satisfies readonly (keyof BuildSettings)[];

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze(defaults as BuildSettings);

/** The defaults with a build's replacements on top; a field of the wrong type is refused. */
export function resolveBuildSettings(overrides: unknown): BuildSettings {
  const out: BuildSettings = structuredClone(DEFAULT_BUILD_SETTINGS) as BuildSettings;
  if (overrides === undefined || overrides === null || overrides === '') return out;
  const given: unknown = typeof overrides === 'string' ? JSON.parse(overrides) : overrides;
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new Error('Build settings must be a JSON object');
  const target = out as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(given)) {
    if (!(key in target)) throw new Error(`Unknown build setting: ${key}`);
    if (shapeOf(value) !== shapeOf(target[key])) throw new Error(`Build setting ${key} has the wrong type`);
    target[key] = value;
  }
  return out;
}

function shapeOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

/** The build's settings, read once. */
export function loadBuildSettings(): BuildSettings {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return resolveBuildSettings(env?.VITE_ZIDERIZ_BUILD_SETTINGS);
}

/** The hosts of the seven cloud-function roots. */
export function cloudFunctionHosts(settings: BuildSettings): Set<string> {
  const label = `.${settings.cloudFunctionLabel}.`;
  const suffix = settings.cloudFunctionSuffix.toLowerCase();
  const hosts = new Set<string>();
  for (const root of settings.fallbackApiRoots) {
    let host: string;
    try {
      host = new URL(root).hostname.toLowerCase();
    } catch {
      continue;
    }
    const inner = host.indexOf(label);
    if (inner > 0 && inner + label.length < host.length && host.endsWith(suffix)) hosts.add(host);
  }
  return hosts;
}
