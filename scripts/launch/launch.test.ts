/*
 * Tests the launcher at two levels: option parsing and the choice of window command as plain
 * function calls, then whole launcher processes judged by their output, exit code, log and lock
 * file. `spawnLauncher` starts a process and gathers its output, and `withDataDir` gives each
 * process test a folder of its own and kills what is left at the end. A test must push each
 * launcher onto the list right after spawning it, since the cleanup knows no others. Addresses and
 * process ids are read from the output, so `printed` has to be awaited first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { processAlive } from './processAlive.testing';
import { chooseOpener, type OpenerEnv } from './appWindow';
import { LaunchArgsError, parseLaunchArgs } from './launchArgs';

/**
 * The working directory of the spawned launchers: code given with `-e` resolves its relative
 * import of launch.ts from there.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

describe('launch options', () => {
  it('reads flags and settings', () => {
    // Covers both flag forms, `--port=8080` and `--link value`, and the trailing slash that is
    // dropped from the API root.
    expect(parseLaunchArgs(['--no-open', '--api-root', 'https://api.example.com/', '--port=8080', '--link', 'zideriz://open'], { ZIDERIZ_SING_BOX: '/opt/sb' })).toEqual({
      noOpen: true,
      apiRoot: 'https://api.example.com',
      port: 8080,
      singBoxPath: '/opt/sb',
      browser: '',
      link: 'zideriz://open',
      hostOnly: false,
      registerUrlHandler: false,
      resetDemo: false,
    });
    expect(parseLaunchArgs(['--register-url-handler'], {}).registerUrlHandler).toBe(true);
    // 0 stands for no port given. Written out as `--port 0` it is refused, as the cases further
    // down show.
    expect(parseLaunchArgs([], {}).port).toBe(0);
  });

  // The desktop's scheme handler passes the sign-in callback bare, in whatever case the link was written.
  it.each(['zideriz-login://auth/callback?state=s&code=c', 'ZIDERIZ-LOGIN://auth/callback?state=s', 'Zideriz-Login:x'])('takes %s as the link', (link) => {
    expect(parseLaunchArgs([link], {}).link).toBe(link);
  });

  it.each([
    [['--port', '1'], {}, 1],
    [['--port=65535'], {}, 65535],
    [[], { ZIDERIZ_HOST_PORT: '8080' }, 8080],
    [['--port', '9000'], { ZIDERIZ_HOST_PORT: '8080' }, 9000],
  ])('takes the port of %j %j', (argv, env, port) => {
    // The flag wins over the environment: 9000 against 8080 gives 9000. 1 and 65535 are the ends
    // of the accepted range.
    expect(parseLaunchArgs(argv, env).port).toBe(port);
  });

  it.each<[string[], Record<string, string>]>([
    [['--api-root'], {}],
    [['--api-root', 'file:///etc'], {}],
    [['--bogus'], {}],
    [['https://elsewhere.test/'], {}],
    [['zideriz-loginx://auth/callback'], {}],
    [['--port', '0'], {}],
    [['--port', '65536'], {}],
    [['--port', '70000'], {}],
    [['--port', '-1'], {}],
    [['--port', '80.5'], {}],
    [['--port', ' '], {}],
    [['--port', '0x50'], {}],
    [['--port', '1e3'], {}],
    [['--port='], {}],
    [[], { ZIDERIZ_HOST_PORT: '0' }],
    [[], { ZIDERIZ_HOST_PORT: '65536' }],
  ])('refuses %j %j', (argv, env) => {
    // The class matters: `main` prints the message and exits with 2 for this error alone, and
    // rethrows others. Among the cases, `0x50` and `1e3` are refused although `Number` would read
    // them as 80 and 1000.
    expect(() => parseLaunchArgs(argv, env)).toThrow(LaunchArgsError);
  });
});

describe('the app window', () => {
  // The base case is Linux, not root, with no browser named and none on PATH; each row states only
  // what differs from it.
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


/**
 * The arguments travel as JSON in LAUNCH_ARGS, so they need no quoting inside this code string.
 */
const LAUNCH = "const m = await import('./scripts/launch/launch.ts'); await m.main(JSON.parse(process.env.LAUNCH_ARGS), process.env);";
/** Without the fake service, so a start is quick; the address is never dialled. */
const QUICK = ['--no-open', '--api-root', 'http://127.0.0.1:9'];

/** Bounds only a launch that hangs: a start under load can take a long while. */
const START_LIMIT_MS = 150_000;

interface Launcher {
  child: ChildProcess;
  /**
   * Everything printed so far, stdout and stderr together.
   */
  output(): string;
  /**
   * The exit code, or null when a signal ended the process. With `viaParent` it is the parent's,
   * not the launcher's.
   */
  exited: Promise<number | null>;
  /** Resolves once the output has shown `pattern` `times` times; fails if the launcher ends first. */
  printed(pattern: RegExp, times?: number): Promise<void>;
}

/** Runs the launcher, or with `viaParent` a throwaway parent process that runs it. */
function spawnLauncher(argv: string[], dataDir: string, viaParent = false): Launcher {
  const env = { ...process.env, ZIDERIZ_DATA_DIR: dataDir, LAUNCH_ARGS: JSON.stringify(argv) };
  const launcher = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', LAUNCH];
  // The launcher inherits the parent's pipes, so its output still reaches the test after the
  // parent is killed. Its pid is printed because `child.pid` is then the parent's, and the
  // interval keeps the parent alive until it is killed.
  const parent = `const c = require('node:child_process').spawn(${JSON.stringify(launcher[0])}, ${JSON.stringify(launcher.slice(1))}, { stdio: 'inherit' }); console.log('launcher pid ' + c.pid); setInterval(() => {}, 1000);`;
  const child = viaParent
    ? spawn(process.execPath, ['-e', parent], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(launcher[0]!, launcher.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const check of waiters) check();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const printed = (pattern: RegExp, times = 1) =>
    new Promise<void>((resolve, reject) => {
      // The `g` flag makes `match` return every hit, so they can be counted. Flags on the given
      // pattern are not carried over.
      const global = new RegExp(pattern.source, 'g');
      const check = () => {
        // Counts over the whole output since the start, not just what is new: after one `running
        // at`, asking for 2 waits for one more.
        if ((out.match(global)?.length ?? 0) < times) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      // The text may already be there, and no later chunk is certain to come and trigger the
      // check.
      check();
      // On exit the output is checked once more. If that check resolves the promise, or it was
      // resolved long before, the reject that follows has no effect.
      void exited.then(() => {
        check();
        reject(new Error(`the launcher ended before printing ${String(pattern)}:\n${out}`));
      });
    });
  return { child, output: () => out, exited, printed };
}

async function withDataDir(run: (dir: string, launchers: Launcher[]) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-start-'));
  const launchers: Launcher[] = [];
  try {
    await run(dir, launchers);
  } finally {
    // Runs after a failed test too. For a `viaParent` launcher this kills only the parent, so the
    // launcher itself is found by its printed pid below.
    for (const l of launchers) l.child.kill('SIGKILL');
    const pids = launchers.flatMap((l) => [...l.output().matchAll(/launcher pid (\d+)/g)].map((m) => Number(m[1])));
    // `process.kill` throws for a pid that no longer exists, which would skip the folder's
    // removal.
    for (const pid of pids) if (processAlive(pid)) process.kill(pid, 'SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}

describe('npm start', () => {
  it('serves the app and the fake service, and stops cleanly on SIGTERM', async () => {
    await withDataDir(async (dataDir, launchers) => {
      // Without `--api-root` the launcher starts its own fake service, which is the slow path the
      // other tests avoid with QUICK.
      const l = spawnLauncher(['--no-open'], dataDir);
      launchers.push(l);
      await l.printed(/running at http:\/\/127\.0\.0\.1:\d+\/\?token=/);
      const appUrl = /running at (\S+)/.exec(l.output())![1]!;
      // Can be read without another wait, because `launch` prints this line before the host's
      // address.
      const fakeUrl = /Fake service: (\S+)/.exec(l.output())![1]!;
      expect(await (await fetch(`${fakeUrl}/health`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(appUrl)).status).toBeLessThan(500);
      l.child.kill('SIGTERM');
      expect(await l.exited).toBe(0);
      const log = await readFile(path.join(dataDir, 'logs', 'zideriz.log'), 'utf8');
      expect(log).toContain('[host] stopped');
      // The lock file is removed when the claim on the folder is released, which comes after the
      // app has stopped.
      expect(existsSync(path.join(dataDir, 'running-host.json'))).toBe(false);
    });
  }, START_LIMIT_MS + 30_000);

  it.each(['SIGINT', 'SIGHUP'] as const)('stops the host on %s and leaves no process behind', async (signal) => {
    await withDataDir(async (dataDir, launchers) => {
      const l = spawnLauncher(QUICK, dataDir);
      launchers.push(l);
      await l.printed(/running at /);
      l.child.kill(signal);
      expect(await l.exited).toBe(0);
      expect(processAlive(l.child.pid!)).toBe(false);
      expect(await readFile(path.join(dataDir, 'logs', 'zideriz.log'), 'utf8')).toContain('[host] stopped');
    });
  }, START_LIMIT_MS + 30_000);

  // While starting, the host has not yet begun watching its launcher: it must still notice.
  it.each([
    ['while the host starts', /Service: /],
    ['once the host runs', /running at /],
  ])('stops the host when its parent dies %s', async (_when, moment) => {
    await withDataDir(async (dataDir, launchers) => {
      const l = spawnLauncher(QUICK, dataDir, true);
      launchers.push(l);
      // `Service: ` is printed just before the host is started and `running at ` once it is up, so
      // the two patterns pick the moment of the kill.
      await l.printed(moment);
      const pid = Number(/launcher pid (\d+)/.exec(l.output())![1]);
      l.child.kill('SIGKILL');
      // Polled, because the launcher is a grandchild of the test and gives it no exit event.
      await expect.poll(() => processAlive(pid), { timeout: START_LIMIT_MS }).toBe(false);
      expect(l.output()).toMatch(/launcher is gone: stopping/);
      expect(await readFile(path.join(dataDir, 'logs', 'zideriz.log'), 'utf8')).toContain('[host] stopped');
    });
  }, START_LIMIT_MS + 30_000);

  it('runs one host per data folder: a second start hands over and exits 0, a stale lock is taken over', async () => {
    await withDataDir(async (dataDir, launchers) => {
      const first = spawnLauncher(QUICK, dataDir);
      launchers.push(first);
      await first.printed(/running at /);

      const second = spawnLauncher(QUICK, dataDir);
      launchers.push(second);
      expect(await second.exited).toBe(0);
      // Comparing the whole output also shows that the second start printed nothing else, such as
      // an address of its own.
      expect(second.output().trim()).toBe(`Zideriz already runs for ${dataDir} (process ${first.child.pid}): it was asked to show its window.`);
      // The running host, started with --no-open, answers by printing its address again.
      await first.printed(/running at /, 2);

      const withLink = spawnLauncher([...QUICK, '--link', 'zideriz://open?aff=7'], dataDir);
      launchers.push(withLink);
      expect(await withLink.exited).toBe(0);
      expect(withLink.output()).toContain('the link was handed to it');

      // The handing-over starts removed nothing of the running host's.
      expect(JSON.parse(await readFile(path.join(dataDir, 'running-host.json'), 'utf8'))).toEqual({ pid: first.child.pid });
      // SIGKILL gives the host no chance to release its claim, so running-host.json stays behind
      // naming a dead process.
      first.child.kill('SIGKILL');
      // The old process must be gone before the third start looks, or that start would hand over
      // to it instead of taking the folder.
      await first.exited;

      const third = spawnLauncher(QUICK, dataDir);
      launchers.push(third);
      await third.printed(/running at /);
      third.child.kill('SIGTERM');
      expect(await third.exited).toBe(0);
    });
  }, START_LIMIT_MS + 60_000);
});
