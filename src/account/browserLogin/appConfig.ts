// The check of the service's "app_config" object, loaded with the QR endpoint's client.
import type { Logger } from '../../diagnostics';
import { QrLoginError } from './qrLoginError';
import type { SignInAppConfig } from './signInAppConfig';

const LABEL = /^[a-z0-9-]{1,63}$/;

export function isOfficialHostName(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2 || host.length >= 254) return false;
  if (!/[a-z]/.test(labels[labels.length - 1]!)) return false;
  return labels.every((label) => LABEL.test(label) && !label.startsWith('-') && !label.endsWith('-'));
}

/** "https://host" for a bare official HTTPS origin (no port, path, query, fragment or user), else null. */
export function officialHttpsOrigin(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port || url.search || url.hash) return null;
  // URL always reports "/" for an empty path: the whole-text comparison below refuses a written "/".
  if (url.pathname !== '/') return null;
  const host = url.hostname.toLowerCase();
  if (!isOfficialHostName(host)) return null;
  return text.toLowerCase() === `https://${host}` ? `https://${host}` : null;
}

/**
 * A missing key gives null, while a present value that is not a boolean, null included, fails the
 * whole config with the given code.
 */
function optionalFlag(config: Record<string, unknown>, key: string, code: string, log: Logger): boolean | null {
  if (!Object.hasOwn(config, key)) return null;
  if (typeof config[key] !== 'boolean') {
    log.warn(`QrLogin: app_config ${code}`);
    throw new QrLoginError(code);
  }
  return config[key];
}

export function checkAppConfig(object: Record<string, unknown>, log: Logger): SignInAppConfig {
  // A missing portal counts as off, whereas a missing browser stays null, so the caller can tell
  // it from false.
  const portal = optionalFlag(object, 'portal', 'LOCAL_PORTAL_CONFIG_INVALID', log) ?? false;
  const browser = optionalFlag(object, 'browser', 'LOCAL_BROWSER_CONFIG_INVALID', log);
  // Called only for its check; the value is not passed on.
  optionalFlag(object, 'apple', 'LOCAL_APPLE_CONFIG_INVALID', log);
  const { web, approve, claim, hosts } = object;
  // Each host must form a bare origin, so "a.example/x" or a port is refused. An empty list
  // passes.
  const schemaOk =
    typeof web === 'boolean' &&
    typeof approve === 'boolean' &&
    typeof claim === 'boolean' &&
    Array.isArray(hosts) &&
    hosts.every((host) => typeof host === 'string' && officialHttpsOrigin(`https://${host}`) !== null);
  if (!schemaOk) {
    log.warn('QrLogin: app_config schema invalid');
    throw new QrLoginError('RESPONSE_INVALID');
  }
  // Lower-casing before building the set merges hosts that differ only in case.
  return { approve, claim, hosts: new Set((hosts as string[]).map((host) => host.toLowerCase())), portal, browser };
}
