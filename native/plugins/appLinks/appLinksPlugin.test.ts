/*
 * Runs the app-links plugin in a real host and drops links into its data folder, as a later launch
 * would. Each link travels from the inbox watcher through the feed to the event channel's
 * listeners. The tests wait for each stage before starting the next, because what a listener
 * receives depends on whether it subscribed before or after the link arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_LINKS_CHANNEL, EventChannel, MethodChannel } from '../../../src/platform';
import { startTestHost, until } from '../../host/testing/testHost';
import { AppLinkFeed, appLinksPlugin } from './appLinksPlugin';
import { dropLink } from './linkInbox';

describe('app links on the desktop host', () => {
  it('gives the launch link once, then delivers links a later launch drops into the inbox', async () => {
    const t = await startTestHost([appLinksPlugin()], { initialLink: 'zideriz://open?aff=1' });
    try {
      const channel = new MethodChannel(APP_LINKS_CHANNEL, t.bridge);
      await expect(channel.invokeMethod('getInitialLink')).resolves.toBe('zideriz://open?aff=1');
      // Taking the launch link clears it, so a page that asks again gets null.
      await expect(channel.invokeMethod('getInitialLink')).resolves.toBeNull();
      const seen: string[] = [];
      const opened = vi.spyOn(t.host.channels.registry, 'streamHandler');
      new EventChannel(APP_LINKS_CHANNEL, t.bridge).receiveBroadcastStream().listen((link) => seen.push(link));
      // Wait for the host to look up the stream; a link dropped earlier could go through the held
      // list instead.
      await until(() => opened.mock.calls.some(([channel]) => channel === APP_LINKS_CHANNEL));
      await dropLink(t.dataDir, 'https://vararur.com/app/tv/ABCD');
      await until(() => seen.length === 1);
      expect(seen).toEqual(['https://vararur.com/app/tv/ABCD']);
    } finally {
      await t.stop();
    }
  });

  it('holds a link that arrives before any page listens for the first one that does, once', async () => {
    // The plugin uses a feed passed in as it is, which lets the test watch its deliver calls.
    const feed = new AppLinkFeed(null);
    const t = await startTestHost([appLinksPlugin(feed)]);
    try {
      const delivered = vi.spyOn(feed, 'deliver');
      await dropLink(t.dataDir, 'https://vararur.com/app/tv/EARLY');
      // With no listener yet, this delivery puts the link in the held list.
      await until(() => delivered.mock.calls.length === 1);
      const first: string[] = [];
      const second: string[] = [];
      new EventChannel(APP_LINKS_CHANNEL, t.bridge).receiveBroadcastStream().listen((link) => first.push(link));
      // Subscribing empties the held list, so the second listener finds nothing to replay.
      await until(() => first.length === 1);
      new EventChannel(APP_LINKS_CHANNEL, t.bridge).receiveBroadcastStream().listen((link) => second.push(link));
      await dropLink(t.dataDir, 'https://vararur.com/app/tv/LATER');
      await until(() => second.length === 1 && first.length === 2);
      expect(first).toEqual(['https://vararur.com/app/tv/EARLY', 'https://vararur.com/app/tv/LATER']);
      expect(second).toEqual(['https://vararur.com/app/tv/LATER']);
    } finally {
      await t.stop();
    }
  });
});
