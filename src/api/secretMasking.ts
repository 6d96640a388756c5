// Keeps the build's secrets and the credential headers out of every line the
// app keeps or sends: log records, breadcrumbs, diagnostics.
import type { LogRecord } from '../diagnostics';
import { SECRET_SETTING_KEYS, type BuildSettings } from './BuildSettings';

/** Headers whose values are never logged. */
export const SECRET_HEADER_NAMES = new Set(['x-api-secret', 'x-api-identifier', 'x-origin-signature', 'authorization', 'proxy-authorization', 'cookie']);

const HEADER_LINE = /\b(x-api-secret|x-api-identifier|x-origin-signature)(["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi;

/** The secret values themselves (very short ones would mask ordinary words). */
export function secretSettingValues(settings: BuildSettings): string[] {
  return SECRET_SETTING_KEYS.map((key) => settings[key]).filter((value) => value.length >= 6);
}

/** Replaces every secret value, and the value of each credential header, by "[secret]". */
export function maskSecretText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join('[secret]');
  return out.replace(HEADER_LINE, (_m, name: string, sep: string) => `${name}${sep}[secret]`);
}

export function maskSecretValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return maskSecretText(value, secrets);
  if (Array.isArray(value)) return value.map((item) => maskSecretValue(item, secrets));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = SECRET_HEADER_NAMES.has(key.toLowerCase()) ? '[secret]' : maskSecretValue(item, secrets);
    return out;
  }
  return value;
}

/** Wraps a log redactor so the build's secrets never pass it. */
export function withSecretMasking(redact: (record: LogRecord) => LogRecord, settings: BuildSettings): (record: LogRecord) => LogRecord {
  const secrets = secretSettingValues(settings);
  return (record) => {
    const done = redact(record);
    const message = maskSecretText(done.message, secrets);
    return done.attrs ? { ...done, message, attrs: maskSecretValue(done.attrs, secrets) as Record<string, unknown> } : { ...done, message };
  };
}

/** A header list safe to log. */
export function maskHeaders(headers: readonly [string, string][]): [string, string][] {
  return headers.map(([name, value]) => [name, SECRET_HEADER_NAMES.has(name.toLowerCase()) ? '[secret]' : value]);
}

/** A copy of the settings safe to log or show. */
export function maskedBuildSettings(settings: BuildSettings): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...settings };
  for (const key of SECRET_SETTING_KEYS) copy[key] = '[secret]';
  return copy;
}
