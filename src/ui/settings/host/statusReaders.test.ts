/*
 * Checks the two status readers with fake bridge answers and hand-made interface lists. The
 * authorization part covers how an answer or a failure becomes a status, and the address part
 * covers which interface wins. Both refreshes publish through a LatestRequestHolder, so the tests
 * collect the published values and check that late or hidden answers stay out.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, NOTIFICATION_SETTINGS_CHANNEL } from '../../../platform';
import { LatestRequestHolder, pickLanAddress, readAppleNotificationAuthorization, refreshAppleNotificationStatus, refreshLanAddress, type LanInterface } from './statusReaders';

/**
 * `internal` is false throughout, so the loopback row below is ruled out by its 127. address and
 * not by this flag.
 */
const v4 = (name: string, address: string): LanInterface => ({ name, address, family: 'IPv4', internal: false });
const TEXTS = { detecting: 'Detecting IP address...', notConnected: 'Not connected to network', unable: 'Unable to detect IP' };

describe('readAppleNotificationAuthorization', () => {
  it.each<[unknown, string]>([
    [3, 'provisional'],
    [0, 'notDetermined'],
    [4, 'ephemeral'],
    [7, 'unavailable'],
    [null, 'unavailable'],
    ['2', 'unavailable'],
  ])('%o → %s', async (answer, expected) => {
    await expect(readAppleNotificationAuthorization({ call: async () => answer } as never)).resolves.toBe(expected);
  });

  it('a failed call (the desktop answers notImplemented) is unavailable; a host without the channel tracks none', async () => {
    await expect(readAppleNotificationAuthorization({ call: () => Promise.reject(new Error('notImplemented')) } as never)).resolves.toBe('unavailable');
    // A missing channel is told apart from a failed call by its error class: null means there is
    // nothing to track.
    const missing = new MissingPluginException(NOTIFICATION_SETTINGS_CHANNEL, 'readAuthorization');
    await expect(readAppleNotificationAuthorization({ call: () => Promise.reject(missing) } as never)).resolves.toBeNull();
  });

  it('two refreshes answered in reverse order publish only the second answer', async () => {
    const published: string[] = [];
    const holder = new LatestRequestHolder<string | null>((value) => published.push(String(value)));
    let first!: (v: 'denied') => void;
    // The promise's callback runs during this call, so `first` is set before it is used below.
    const a = refreshAppleNotificationStatus(holder, () => new Promise((resolve) => (first = resolve)));
    const b = refreshAppleNotificationStatus(holder, async () => 'authorized');
    await b;
    first('denied');
    // The late caller still gets its own answer back; only the publishing is held back, because
    // the second request raised the counter.
    await expect(a).resolves.toBe('denied');
    expect(published).toEqual(['authorized']);
  });
});

describe('LAN address', () => {
  it.each<[string, LanInterface[], string | null]>([
    ['a wlan private address beats docker', [v4('docker0', '172.17.0.1'), v4('wlan0', '192.168.1.20')], '192.168.1.20'],
    ['172.20 is not private: the third pass finds it', [v4('eth0', '172.20.0.5')], '172.20.0.5'],
    ['a physical interface first, then any real one', [v4('foo0', '10.0.0.2'), v4('en0', '10.0.0.3')], '10.0.0.3'],
    ['a non-physical real interface in the second pass', [v4('tun0', '10.8.0.1'), v4('foo0', '10.0.0.2')], '10.0.0.2'],
    ['link-local and loopback are never used', [v4('eth0', '169.254.3.4'), v4('lo', '127.0.0.1')], null],
  ])('%s', (_name, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected);
  });

  it('shows detecting, then the address; a failure shows unable; a refresh keeps the text until the answer', async () => {
    const shown: string[] = [];
    const holder = new LatestRequestHolder<string>((value) => shown.push(value));
    await refreshLanAddress(holder, async () => [v4('wlan0', '192.168.1.20')], TEXTS);
    // The last argument marks a refresh, which skips the detecting text; three calls therefore
    // publish four values, not six.
    await refreshLanAddress(holder, () => Promise.reject(new Error('down')), TEXTS, true);
    await refreshLanAddress(holder, async () => [], TEXTS, true);
    expect(shown).toEqual(['Detecting IP address...', '192.168.1.20', 'Unable to detect IP', 'Not connected to network']);
    // A hidden holder ends the refresh before the interfaces are listed, so the count stays at
    // four.
    holder.shown = false;
    await refreshLanAddress(holder, async () => [v4('wlan0', '10.0.0.1')], TEXTS);
    expect(shown).toHaveLength(4);
  });
});
