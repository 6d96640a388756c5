/*
 * Sends launcher calls through an in-memory platform, from a MethodChannel over the bridge to the
 * handlers the plugin registered, and compares each answer with what reached the opener. The table
 * uses an opener that only records; the last test runs a real script as the configured command and
 * reads back what it wrote.
 */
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
    // The given opener takes precedence over the configured one, so this context can leave out
    // config. The comma expression records the address and still answers true.
    await urlLauncherPlugin(async (u) => (opened.push(u), true))({ registry, log: consoleHostLog } as never);
    const channel = new MethodChannel(URL_LAUNCHER_CHANNEL, bridge);
    await expect(channel.invokeMethod('canLaunch', { url })).resolves.toBe(allowed);
    await expect(channel.invokeMethod('launch', { url, mode: 'externalApplication' })).resolves.toBe(allowed);
    // A false answer alone would not prove the refusal: the list must also stay empty, so the
    // opener was not called.
    expect(opened).toEqual(allowed ? [url] : []);
  });
});

it('hands an address to a configured opener command as its one argument, and refuses the rest', async () => {
  const { mkdtemp, readFile, writeFile, chmod } = await import('node:fs/promises');
  const os = await import('node:os');
  const path = await import('node:path');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-opener-'));
  const log = path.join(dir, 'opened.txt');
  const script = path.join(dir, 'open.sh');
  // Appends the argument count and the first argument, so an address split at its space would show
  // a count above 1.
  await writeFile(script, `#!/bin/sh\nprintf '%s|%s\\n' "$#" "$1" >> '${log}'\n`);
  await chmod(script, 0o755);
  const { bridge, registry } = createMemoryPlatform();
  await urlLauncherPlugin()({ registry, log: consoleHostLog, config: { extra: { openUrlCommand: script } } } as never);
  const channel = new MethodChannel(URL_LAUNCHER_CHANNEL, bridge);
  await expect(channel.invokeMethod('launch', { url: 'https://pay.example/a b;$(x)', mode: 'externalApplication' })).resolves.toBe(true);
  await expect(channel.invokeMethod('launch', { url: 'javascript:alert(1)', mode: 'externalApplication' })).resolves.toBe(false);
  // The command opener answers only after the script exits, so the file is complete here. One line
  // means the refused address started no script.
  expect(await readFile(log, 'utf8')).toBe('1|https://pay.example/a b;$(x)\n');
});
