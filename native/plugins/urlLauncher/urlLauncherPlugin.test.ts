import { describe, expect, it } from 'vitest';
import { MethodChannel, URL_LAUNCHER_CHANNEL } from '../../../src/platform';
import { createMemoryPlatform } from '../../channels';
import { consoleHostLog } from '../../host';
import { urlLauncherPlugin } from './urlLauncherPlugin';

describe('url launcher plugin', () => {
  it.each([
    ['https://vararur.example/pay?invoice=1', true],
    ['http://127.0.0.1:8080/', true],
    ['mailto:support@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['zideriz://open', false],
    ['not a url', false],
  ])('opens %s only when it is a web or mail address (%s)', async (url, allowed) => {
    const opened: string[] = [];
    const { bridge, registry } = createMemoryPlatform();
    await urlLauncherPlugin(async (u) => (opened.push(u), true))({ registry, log: consoleHostLog } as never);
    const channel = new MethodChannel(URL_LAUNCHER_CHANNEL, bridge);
    await expect(channel.invokeMethod('canLaunch', { url })).resolves.toBe(allowed);
    await expect(channel.invokeMethod('launch', { url, mode: 'externalApplication' })).resolves.toBe(allowed);
    expect(opened).toEqual(allowed ? [url] : []);
  });
});
