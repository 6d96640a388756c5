/*
 * Checks how taps on a legal link behave around the loading of the opener's module. A held module
 * stands in front of the real one, so the test decides when each load ends and whether it
 * succeeds. One test runs a failed load and then a shared good one, because the second half
 * depends on the first having failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { openLoginPageLinkOnDemand } from './loginPageLinkOnDemand';

// The opener's module, held and failed at will.
const openerModule = await vi.hoisted(async () => (await import('../../../test/support/heldModule')).heldModule());
// vi.mock is moved above the imports, so the holder it uses has to come from vi.hoisted.
vi.mock('./loginPageLink', (original) => openerModule.factory(original));

const t = { linkNoBrowser: 'no browser', linkOpenFailed: 'could not launch', linkUrlOpenError: 'invalid link' };

describe('a legal link tapped before its opener has loaded', () => {
  it('a failed load says the link did not open; the next tap loads again, and taps while it loads each open once', async () => {
    const shown: string[] = [];
    const launched: string[] = [];
    const launcher = { canLaunch: async () => true, launch: async (url: string) => (launched.push(url), true) };
    const failed = openLoginPageLinkOnDemand('https://www.vararur.test/eula', launcher, (text) => void shown.push(text), t);
    // The load reaches the mock factory some time after the tap, so the test waits until there is
    // something to release.
    await vi.waitFor(() => expect(openerModule.arrive).not.toBeNull());
    openerModule.arrive!(false);
    await failed;
    expect(shown).toEqual(['could not launch']);
    expect(launched).toEqual([]);

    // Cleared so that the next wait sees the second load's release and not the first one's.
    openerModule.arrive = null;
    const first = openLoginPageLinkOnDemand('https://www.vararur.test/eula', launcher, (text) => void shown.push(text), t);
    const second = openLoginPageLinkOnDemand('https://www.vararur.test/privacy', launcher, (text) => void shown.push(text), t);
    await vi.waitFor(() => expect(openerModule.arrive).not.toBeNull());
    openerModule.arrive!(true);
    await Promise.all([first, second]);
    expect(launched).toEqual(['https://www.vararur.test/eula', 'https://www.vararur.test/privacy']);
    expect(shown).toEqual(['could not launch']);
    // One failed load and one shared by both later taps; a load for each tap would make 3.
    expect(openerModule.loads).toBe(2);
  });
});
