// What `npm start` runs once the app is built: the fake service (unless a real
// API root is given), the host, the services beside it, and the app window.
import path from 'node:path';
import { start as startFakeService, startRootFleet, type FakeService, type RootFleet } from '../../fake-service';
import { startDesktopHost } from '../../native/desktopHost';
import type { RunningHost } from '../../native/host';
import { API_ROOT_SETTING, hostSettingsFromEnvironment } from '../../native/host/hostSettings';
import { chooseOpener, hasDisplay, openAppWindow, whichOnPath } from './appWindow';
import { LaunchArgsError, parseLaunchArgs, type LaunchArgs } from './launchArgs';
import { launchServices, type LaunchedService } from './launchServices';
import { clearRunningHost, handToRunningHost, markRunningHost } from './runningHost';
import { defaultHostConfig } from '../../native/host';

const STOP_LIMIT_MS = 15_000;

export interface Launched {
  host: RunningHost;
  fake: FakeService | null;
  /** Stops everything, newest first; safe to call more than once. */
  stop(): Promise<void>;
}

export async function launch(args: LaunchArgs, env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<Launched> {
  const fake = args.apiRoot ? null : await startFakeService({ port: 0 });
  const apiRoot = args.apiRoot || fake!.url;
  if (fake) print(`Fake service: ${fake.url}  (demo account: ${fake.state.demo.email} / ${fake.state.demo.password})`);
  else print(`Service: ${apiRoot}`);
  // The app's built-in roots and hosts reach the fake's HTTPS listeners through the host's dev connect map.
  const fleet: RootFleet | null = fake ? await startRootFleet(fake) : null;

  const settings = hostSettingsFromEnvironment(env);
  const host = await startDesktopHost({
    ...settings,
    port: args.port,
    singBoxPath: args.singBoxPath,
    extra: {
      ...settings.extra,
      [API_ROOT_SETTING]: apiRoot,
      ...(fleet ? { http: fleet.hostSettings() } : {}),
      ...(args.link ? { initialLink: args.link } : {}),
    },
  });
  await markRunningHost(host.config.dataDir);
  const started: LaunchedService[] = [];
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      for (const service of started.reverse()) await service.stop().catch((error: unknown) => print(`stop failed: ${String(error)}`));
      await host.stop();
      await clearRunningHost(host.config.dataDir);
      await fleet?.stop();
      await fake?.stop();
    })());
  try {
    for (const service of launchServices) started.push(await service.start({ host, args, apiRoot, print }));
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, fake, stop };
}

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  let args: LaunchArgs;
  try {
    args = parseLaunchArgs(argv, env);
  } catch (error) {
    if (!(error instanceof LaunchArgsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const print = (line: string) => console.log(line);
  const dataDir = hostSettingsFromEnvironment(env).dataDir ?? defaultHostConfig().dataDir;
  if (args.link && (await handToRunningHost(dataDir, args.link))) {
    print('The link was handed to the running app.');
    return;
  }
  const app = await launch(args, env, print);
  print(`Zideriz is running at ${app.host.url}`);

  if (!args.noOpen) {
    if (hasDisplay(env, process.platform) || args.browser) {
      const opener = chooseOpener(app.host.url, {
        platform: process.platform,
        browser: args.browser,
        which: (name) => whichOnPath(name, env.PATH),
        profileDir: path.join(app.host.config.dataDir, 'app-window'),
        isRoot: process.getuid?.() === 0,
      });
      openAppWindow(opener, print);
    } else {
      print('No display found: open the address above in a browser.');
    }
  }
  print('The host keeps running when the window closes; press Ctrl+C to stop it.');

  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) process.exit(1);
    signalled = true;
    print(`\n${signal}: stopping...`);
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    app.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
