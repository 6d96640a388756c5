import { describe, expect, it } from 'vitest';
import { openSentryForTests } from '../diagnostics';
import { DEFAULT_BUILD_SETTINGS } from './BuildSettings';
import { maskSecretText, maskSecretValue, secretSettingValues, withSecretMasking } from './secretMasking';

const KEY = DEFAULT_BUILD_SETTINGS.accountCodecKey;

describe('secret masking', () => {
  it('keeps the build secrets and credential headers out of log lines', () => {
    const secrets = secretSettingValues(DEFAULT_BUILD_SETTINGS);
    expect(maskSecretText(`X-API-Secret: ${DEFAULT_BUILD_SETTINGS.apiSecret} key=${KEY}`, secrets)).toBe('X-API-Secret: [secret] key=[secret]');
    expect(maskSecretText('"X-Origin-Signature":"ab12cd"', secrets)).toBe('"X-Origin-Signature":"[secret]"');
    const redact = withSecretMasking((r) => r, DEFAULT_BUILD_SETTINGS);
    const record = redact({ time: 0, level: 'info', message: 'ok', attrs: { headers: { 'X-API-Identifier': 'qgct_cos' }, note: DEFAULT_BUILD_SETTINGS.verifyToken } });
    expect(record.attrs).toEqual({ headers: { 'X-API-Identifier': '[secret]' }, note: '[secret]' });
  });

  it('reaches breadcrumbs and crash events through the reporter scrubber', async () => {
    const secrets = secretSettingValues(DEFAULT_BUILD_SETTINGS);
    const sentry = openSentryForTests();
    sentry.setSecretScrubber((value) => maskSecretValue(value, secrets));
    sentry.addBreadcrumb('api', `sent with ${DEFAULT_BUILD_SETTINGS.apiSecret}`, { 'X-API-Secret': DEFAULT_BUILD_SETTINGS.apiSecret });
    await sentry.captureMessageWithScope(`key ${KEY}`, 'info', (scope) => scope.setContext('request', { secret: DEFAULT_BUILD_SETTINGS.originSignatureKey }));
    expect(JSON.stringify([sentry.breadcrumbs, sentry.events])).not.toMatch(new RegExp(secrets.join('|')));
  });
});
