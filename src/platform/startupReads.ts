import {
  DEVICE_INFO_CHANNEL,
  NOTIFICATION_SETTINGS_CHANNEL,
  PREFERENCES_CHANNEL,
  SECURE_STORAGE_CHANNEL,
  SETTINGS_BUNDLE_CHANNEL,
  VPN_CHANNEL,
} from './channels/names';

/** Query flag on the socket address: the host answers the start-up reads as the page joins. */
export const STARTUP_READS_PARAM = 'startupReads';

export interface StartupRead {
  /** Below zero, so a start-up read's reply never meets one of the app's own calls. */
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

/** The page's meta tag through which the host names the preload sets it applied (space-separated). */
export const START_PRELOADS_META = 'start-preloads';
/** The set the host applies while a sign-in is stored: the home's code. */
export const SIGNED_IN_PRELOADS = 'signedIn';
/** The set the host applies while no sign-in is stored: the sign-in screen's code. */
export const SIGNED_OUT_PRELOADS = 'signedOut';

/** The preload sets the host named in the page; none without the tag. */
export function startPreloadSets(doc: Pick<Document, 'querySelector'>): ReadonlySet<string> {
  const content = doc.querySelector(`meta[name="${START_PRELOADS_META}"]`)?.getAttribute('content') ?? '';
  return new Set(content.split(' ').filter(Boolean));
}

/**
 * Secure-storage entries whose presence means a sign-in is stored (the account's secret, a TV
 * device's credential): the host then has the page preload the home's code.
 */
export const STORED_SIGN_IN_KEYS = ['secure_password', 'zideriz_tv_device_credential'] as const;

/** The account's email entry: a sign-in writes it last and a sign-out deletes it first. */
export const STORED_SIGN_IN_EMAIL_KEY = 'secure_email';

const secureRead = (key: string): [string, string, Record<string, unknown>] => [SECURE_STORAGE_CHANNEL, 'read', { key, options: {} }];

/**
 * The reads the first screen waits on (stored settings, the platform probe, the stored
 * sign-in, the language), asked of the host in one go when the socket opens, so they
 * run while the page's code is still evaluating instead of one after another after it.
 */
export const STARTUP_READS: readonly StartupRead[] = (
  [
    [PREFERENCES_CHANNEL, 'getAll'],
    [DEVICE_INFO_CHANNEL, 'getDeviceInfo'],
    [VPN_CHANNEL, 'isAndroidTV'],
    [VPN_CHANNEL, 'getPlatformInfo'],
    [NOTIFICATION_SETTINGS_CHANNEL, 'readAuthorization'],
    [SETTINGS_BUNDLE_CHANNEL, 'getSettingsBundle', { key: 'language_selection' }],
    secureRead('zideriz_tv_device_credential'),
    secureRead('remember_credentials_pref_v1'),
    secureRead('secure_email'),
    secureRead('secure_password'),
  ] as [string, string, Record<string, unknown>?][]
).map(([channel, method, args], index) => ({ id: -(index + 1), channel, method, ...(args ? { args } : {}) }));

/** One text per distinct read: channel, method and the arguments as they go on the wire. */
export function startupReadKey(channel: string, method: string, wireArgs: unknown): string {
  return JSON.stringify([channel, method, wireArgs ?? null]);
}

/** Reads change nothing; any other call on a channel may, so its unanswered start-up reads are dropped. */
export function isReadMethod(method: string): boolean {
  return /^(get|is|read)([A-Z]|$)/.test(method);
}
