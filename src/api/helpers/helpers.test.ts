import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../diagnostics';
import { cleanLinkHost } from './cleanLinkHost';
import { openAnnouncementLink } from './announcementLink';
import { connectivityKinds } from './connectivity';
import { PageActionGuard } from './PageActionGuard';
import { announcementDateText, subscriptionDateText } from './serviceDates';

const lines: string[] = [];
const log: Logger = { debug: () => undefined, info: () => undefined, warn: (m) => lines.push(m), error: () => undefined, fatal: () => undefined };

describe('screen helpers', () => {
  // "%C3%A9" decodes to a letter outside the allowed set, so the host is invalid; "%FF" is not
  // valid UTF-8 and fails in decoding already, hence the other log code.
  it.each([
    ['ｖａｒａｒｕｒ。ｔｅｓｔ', 'vararur.test', null],
    ['Vararur.TEST..', 'vararur.test', null],
    ['caf%C3%A9.test', null, 'LOCAL_URL_HOST_INVALID'],
    ['%FF.test', null, 'LOCAL_URL_HOST_UNDECODABLE'],
  ])('cleanLinkHost(%j)', (host, clean, logged) => {
    lines.length = 0;
    expect(cleanLinkHost(host, log)).toBe(clean);
    expect(lines).toEqual(logged ? [logged] : []);
  });

  it('dates announcements by calendar day', () => {
    // Half past midnight, local time, shows that calendar days count and not hours: 23:59 on the
    // 19th is only 31 minutes earlier, yet reads "Yesterday". A date in the future reads "Today",
    // six days back is still counted in days, eight days back becomes a date, and the year appears
    // only when it differs.
    const now = new Date(2026, 4, 20, 0, 30).getTime();
    const texts = { today: 'Today', yesterday: 'Yesterday', daysAgo: (n: number) => `${n} days ago` };
    expect(announcementDateText(new Date(2026, 4, 21).toISOString(), texts, 'en', now)).toBe('Today');
    expect(announcementDateText(new Date(2026, 4, 19, 23, 59).toISOString(), texts, 'en', now)).toBe('Yesterday');
    expect(announcementDateText(new Date(2026, 4, 14, 12).toISOString(), texts, 'en', now)).toBe('6 days ago');
    expect(announcementDateText(new Date(2026, 4, 12, 12).toISOString(), texts, 'en', now)).toBe('May 12');
    expect(announcementDateText(new Date(2025, 4, 12, 12).toISOString(), texts, 'en', now)).toBe('May 12, 2025');
    expect(announcementDateText('not a date', texts, 'en', now)).toBe('not a date');
    expect(subscriptionDateText('2026-03-04T10:00:00Z', 'en')).toBe('Mar 4, 2026');
    expect(subscriptionDateText('soon', 'en')).toBe('soon');
  });

  it('opens only http(s) links with a host, externally, with a clean host', async () => {
    const launcher = { canLaunch: vi.fn(() => Promise.resolve(true)), launch: vi.fn(() => Promise.resolve(true)) };
    // Neither the mailto link nor the missing one may reach the launcher; both end quietly without
    // an error.
    await openAnnouncementLink('mailto:a@b.test', launcher, log);
    await openAnnouncementLink(null, launcher, log);
    expect(launcher.launch).not.toHaveBeenCalled();
    await openAnnouncementLink('https://ＶＡＲＡＲＵＲ.test/news?id=1', launcher, log);
    expect(launcher.launch).toHaveBeenCalledWith('https://vararur.test/news?id=1', 'externalApplication');
  });

  it('reads connectivity kinds from interfaces and guards a page action', async () => {
    expect(connectivityKinds([{ name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true }])).toEqual(['none']);
    expect(connectivityKinds([{ name: 'wlan0', address: '10.0.0.2', family: 'IPv4', internal: false }, { name: 'tun0', address: '10.8.0.2', family: 'IPv4', internal: false }])).toEqual(['wifi', 'vpn']);
    const guard = new PageActionGuard();
    // Lets the test hold the first action open for as long as it needs.
    let release!: () => void;
    const action = vi.fn(() => new Promise<void>((r) => (release = r)));
    // Not awaited: run sets busy and calls the action before it first yields, so the second call
    // finds the guard taken and returns without running anything.
    const first = guard.run(() => true, action);
    await guard.run(() => true, action);
    expect(action).toHaveBeenCalledTimes(1);
    release();
    await first;
    // A rejected action passes its error on to the caller, and the guard must still be free
    // afterwards, or the page could never act again.
    await expect(guard.run(() => true, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy).toBe(false);
  });
});
