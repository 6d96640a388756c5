import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../BuildSettings';
import { AccountCodecError, accountCodec, decodeAccountResponse, encodeAccountResponse, scrambleText, unscrambleText } from './accountCodec';
import { appCredentialLoginBody, loggableAccountUrl, rewriteAccountQuery, withDataParameter } from './accountRequest';

const KEY = DEFAULT_BUILD_SETTINGS.accountCodecKey;

describe('account request pieces', () => {
  it('rewrites the query: other parameters first, then one "supports", never "channel"', () => {
    expect(rewriteAccountQuery('https://r.test/app_api.php?channel=x&supports=a&lang=ru&supports=b')).toBe('https://r.test/app_api.php?lang=ru&supports=naive');
    expect(rewriteAccountQuery('https://r.test/app_api.php')).toBe('https://r.test/app_api.php?supports=naive');
    expect(rewriteAccountQuery('https://r.test/a?x=1&x=2', null)).toBe('https://r.test/a?x=1&x=2');
    expect(withDataParameter('https://r.test/a?data=old&supports=naive', 'new')).toBe('https://r.test/a?data=new&supports=naive');
    expect(loggableAccountUrl('https://r.test/a?supports=naive&data=secret')).toBe('https://r.test/a');
  });

  it('builds the app-credential body in its key order', () => {
    expect(Object.keys(appCredentialLoginBody('a@b.test', 'cred', false))).toEqual(['api_version', 'email', 'device_token']);
    expect(appCredentialLoginBody('a@b.test', 'cred', true)).toEqual({ api_version: 2, email: 'a@b.test', device_token: 'cred', account_digest: 1 });
  });

  it('codes reversibly with the key, and refuses what another key coded', () => {
    const text = JSON.stringify({ email: 'ä@b.test', password: 'p w' });
    const coded = accountCodec(text, 'ENCODE', KEY);
    expect(coded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(coded).not.toContain('password');
    expect(accountCodec(coded, 'DECODE', KEY)).toBe(text);
    expect(decodeAccountResponse({ body: encodeAccountResponse({ result: 'success' }, KEY), ucKey: KEY, licKey: KEY })).toEqual({ result: 'success' });
    expect(() => decodeAccountResponse({ body: encodeAccountResponse({ a: 1 }, 'another-key-of-19ch'), ucKey: KEY, licKey: KEY })).toThrow();
    expect(() => accountCodec('not coded!', 'DECODE', KEY)).toThrow(AccountCodecError);
  });

  it('turns the outer layer by code points, plain ASCII and other text alike', () => {
    // Key "ab" sums to 195: 7 letters turn by 6, 4 code points by 3.
    expect(scrambleText('abcdefg', 'ab')).toBe('fedcbag');
    expect(scrambleText('aé😀b', 'ab')).toBe('😀éab');
    for (const text of ['abcdefg', 'aé😀b', '', 'x'.repeat(100_001)]) expect(unscrambleText(scrambleText(text, KEY), KEY)).toBe(text);
    const big = new Uint8Array(200_000).map((_, i) => (i * 131) & 0xff);
    expect(accountCodec(accountCodec(new TextDecoder('latin1').decode(big), 'ENCODE', KEY), 'DECODE', KEY)).toBe(new TextDecoder('latin1').decode(big));
  });
});
