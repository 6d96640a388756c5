import { describe, expect, it, vi } from 'vitest';
import { APP_LINKS_CHANNEL, EventChannel, MethodChannel } from '../../../src/platform';
import { startTestHost, until } from '../../host/testing/testHost';
import { appLinksPlugin } from './appLinksPlugin';
import { dropLink } from './linkInbox';

describe('app links on the desktop host', () => {
  it('gives the launch link once, then delivers links a later launch drops into the inbox', async () => {
    const t = await startTestHost([appLinksPlugin()], { initialLink: 'zideriz://open?aff=1' });
    try {
      const channel = new MethodChannel(APP_LINKS_CHANNEL, t.bridge);
      await expect(channel.invokeMethod('getInitialLink')).resolves.toBe('zideriz://open?aff=1');
      await expect(channel.invokeMethod('getInitialLink')).resolves.toBeNull();
      const seen: string[] = [];
      // The feed keeps no link for a stream not yet open: drop the link once the host has opened it.
      const opened = vi.spyOn(t.host.channels.registry, 'streamHandler');
      new EventChannel(APP_LINKS_CHANNEL, t.bridge).receiveBroadcastStream().listen((link) => seen.push(link));
      await until(() => opened.mock.calls.some(([channel]) => channel === APP_LINKS_CHANNEL));
      await dropLink(t.dataDir, 'https://vararur.com/app/tv/ABCD');
      await until(() => seen.length === 1);
      expect(seen).toEqual(['https://vararur.com/app/tv/ABCD']);
    } finally {
      await t.stop();
    }
  });
});
