import { mkdtemp as makeTempDir, readdir, rm as removeDir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearRunningHost, handToRunningHost, markRunningHost } from './runningHost';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseOpener, type OpenerEnv } from './appWindow';
import { parseLaunchArgs } from './launchArgs';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('launch options', () => {
  it('reads flags and settings', () => {
    expect(parseLaunchArgs(['--no-open', '--api-root', 'https://api.example.com/', '--port=0', '--link', 'zideriz://open'], { ZIDERIZ_SING_BOX: '/opt/sb' })).toEqual({
      noOpen: true,
      apiRoot: 'https://api.example.com',
      port: 0,
      singBoxPath: '/opt/sb',
      browser: '',
      link: 'zideriz://open',
    });
  });

  it.each([[['--api-root']], [['--api-root', 'file:///etc']], [['--port', '70000']], [['--bogus']]])('refuses %j', (argv) => {
    expect(() => parseLaunchArgs(argv, {})).toThrow();
  });
});

describe('the app window', () => {
  const env = (over: Partial<OpenerEnv>): OpenerEnv => ({ platform: 'linux', browser: '', which: () => null, profileDir: '/d/p', isRoot: false, ...over });
  const url = 'http://127.0.0.1:5/?token=abc';

  it.each<[string, Partial<OpenerEnv>, { command: string; args: string[] }]>([
    ['a named browser', { browser: '/usr/bin/brave' }, { command: '/usr/bin/brave', args: [`--app=${url}`, '--user-data-dir=/d/p', '--no-first-run', '--no-default-browser-check'] }],
    ['chromium on PATH', { which: (n) => (n === 'chromium' ? '/usr/bin/chromium' : null), isRoot: true }, { command: '/usr/bin/chromium', args: [`--app=${url}`, '--user-data-dir=/d/p', '--no-first-run', '--no-default-browser-check', '--no-sandbox'] }],
    ['no Chromium on Linux', {}, { command: 'xdg-open', args: [url] }],
    ['no Chromium on macOS', { platform: 'darwin' }, { command: 'open', args: [url] }],
    ['no Chromium on Windows', { platform: 'win32' }, { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] }],
  ])('uses %s', (_name, over, expected) => {
    expect(chooseOpener(url, env(over))).toEqual(expected);
  });
});

describe('npm start', () => {
  it('serves the app and the fake service, and stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-start-'));
    const script = "const m = await import('./scripts/launch/launch.ts'); await m.main(['--no-open'], process.env);";
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      env: { ...process.env, ZIDERIZ_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\/\?token=/);
      const appUrl = /running at (\S+)/.exec(out)![1]!;
      const fakeUrl = /Fake service: (\S+)/.exec(out)![1]!;
      expect(await (await fetch(`${fakeUrl}/health`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(appUrl)).status).toBeLessThan(500);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const log = await readFile(path.join(dataDir, 'logs', 'zideriz.log'), 'utf8');
      expect(log).toContain('[host] stopped');
    } finally {
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a second launch with a link', () => {
  it('hands the link to the host that runs for the data folder, and starts normally otherwise', async () => {
    const dir = await makeTempDir(join(tmpdir(), 'zideriz-links-'));
    try {
      await expect(handToRunningHost(dir, 'zideriz://x')).resolves.toBe(false);
      await markRunningHost(dir);
      // The marker names this very process, which is not "another" host.
      await expect(handToRunningHost(dir, 'zideriz://x')).resolves.toBe(false);
      await writeFile(join(dir, 'running-host.json'), JSON.stringify({ pid: process.ppid }));
      await expect(handToRunningHost(dir, 'zideriz://x')).resolves.toBe(true);
      expect(await readdir(join(dir, 'incoming-links'))).toHaveLength(1);
      await clearRunningHost(dir);
      await expect(handToRunningHost(dir, 'zideriz://y')).resolves.toBe(false);
    } finally {
      await removeDir(dir, { recursive: true, force: true });
    }
  });
});
