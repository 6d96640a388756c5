/*
 * Runs CoreVersionText over fake getters and counts their calls to pin down when it asks again and
 * when it answers from memory. Most replies go through the real readCoreVersion, so the mapping
 * from raw reply to shown text is covered as well. The last cases check the shortening for a TV.
 */
import { describe, expect, it, vi } from 'vitest';
import { readCoreVersion } from '../../../vpn/CoreChannel';
import { CoreVersionText } from './coreVersionText';
import { tvCoreText } from './tvPanelParts';

describe('core version text', () => {
  // The second null comes from the failed flag, without a call to the getter.
  it('a failed fetch is never repeated and shows the unavailable text', async () => {
    const get = vi.fn(() => Promise.reject(new Error('channel gone')));
    const core = new CoreVersionText(get);
    expect(core.display('n/a')).toBe('…');
    expect(await core.fetchCoreVersion()).toBeNull();
    expect(await core.fetchCoreVersion()).toBeNull();
    expect(get).toHaveBeenCalledOnce();
    expect(core.display('n/a')).toBe('n/a');
  });

  // The null reply is not kept, so the second fetch asks again and keeps '1.12.0'. The third is
  // answered from memory, which leaves 'other' unused and the count at two.
  it('a version is kept; a reply that maps to none is asked again', async () => {
    const replies = [null, '1.12.0', 'other'];
    const get = vi.fn(async () => readCoreVersion(replies.shift()));
    const core = new CoreVersionText(get);
    expect(await core.fetchCoreVersion()).toBeNull();
    expect(await core.fetchCoreVersion()).toBe('1.12.0');
    expect(await core.fetchCoreVersion()).toBe('1.12.0');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['unresolved:dll_not_loaded', 'sing-box DLL not loaded'],
    ['unresolved:', 'Unavailable'],
    ['unresolved:null_version', 'Unknown'],
  ])('%j shows %j', async (reply, shown) => {
    expect(await new CoreVersionText(async () => readCoreVersion(reply)).fetchCoreVersion()).toBe(shown);
  });

  // 24 characters become 17 and an ellipsis, 18 in all; 20 pass unchanged.
  it.each([
    ['x'.repeat(24), `${'x'.repeat(17)}…`],
    ['x'.repeat(20), 'x'.repeat(20)],
  ])('on a TV %j shows %j', (text, shown) => expect(tvCoreText(text)).toBe(shown));
});
