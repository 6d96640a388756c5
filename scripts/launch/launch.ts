// What `npm start` runs once the app is built: the fake service (unless a real
// API root is given), the host, the services beside it, and the app window.
// `npm run host` runs the same without the fake service and the window.
import path from 'node:path';
import type { DemoWorld, FakeService } from '../../fake-service';
import { CONTROL_TOKEN_FILE, readControlToken } from '../../fake-service/controlToken';
import { fetchFleetSettings } from './fleetSettings';
import { startDesktopHost } from '../../native/desktopHost';
import { chooseDataFolder, legacyDataDir, securePrivateFolder, userDataDir, type RunningHost } from '../../native/host';
import { API_ROOT_SETTING, BROWSER_LOGIN_OPENER_SETTING, hostSettingsFromEnvironment, TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { registerUrlHandler } from '../../native/plugins/browserLogin/urlHandler';
import { chooseOpener, hasDisplay, openAppWindow, whichOnPath } from './appWindow';
import { LaunchArgsError, parseLaunchArgs, type LaunchArgs } from './launchArgs';
import { launchServices, type LaunchedService } from './launchServices';
import { launcherChain } from './launcherChain';
import { stopOnSignalsAndOrphaning } from './processLife';
import { claimDataFolder, runningHostPid, watchShowRequests } from './singleHost';

const STOP_LIMIT_MS = 15_000;

export interface Launched {
  host: RunningHost;
  fake: FakeService | null;
  /** Stops everything, newest first; safe to call more than once. */
  stop(): Promise<void>;
}

/** `showWindow` opens or raises the app's window when the host asks (a click on the tray icon). */
export async function launch(args: LaunchArgs, env: NodeJS.ProcessEnv, print: (line: string) => void, dataDir?: string, showWindow?: () => void): Promise<Launched> {
  // Loaded only when a fake is started here: a host on its own never carries the fake's code.
  const fakeModule = args.apiRoot || args.hostOnly || !dataDir ? null : await import('../../fake-service');
  const world: DemoWorld | null = fakeModule && dataDir ? await fakeModule.startDemoWorld({ dataDir, reset: args.resetDemo }) : null;
  const fake = world?.fake ?? null;
  const apiRoot = args.apiRoot || fake?.url || '';
  if (world) {
    print(`Fake service: ${world.fake.url}  (demo account: ${world.fake.state.demo.email} / ${world.fake.state.demo.password})`);
    print(`Demo world kept in ${world.worldFile} (npm start -- --reset-demo starts a new account)`);
  } else if (apiRoot) print(`Service: ${apiRoot}`);
  // The app's built-in roots and hosts reach the fake's HTTPS listeners through the host's dev connect map:
  // the one of the fake started here, or the one a fake started on its own hands out.
  const controlToken = async () =>
    env.ZIDERIZ_FAKE_CONTROL_TOKEN !== undefined
      ? { token: env.ZIDERIZ_FAKE_CONTROL_TOKEN, from: 'ZIDERIZ_FAKE_CONTROL_TOKEN' }
      : { token: dataDir ? await readControlToken(dataDir) : '', from: dataDir ? path.join(dataDir, CONTROL_TOKEN_FILE) : 'no data folder' };
  const fakeApart = async (root: string) => fetchFleetSettings(root, await controlToken(), print);
  const http = world && fakeModule ? fakeModule.fakeHttpHostSettings(world.fake.nodes, world.fleet.hostSettings()) : args.apiRoot ? await fakeApart(args.apiRoot) : null;
  const settings = hostSettingsFromEnvironment(env);
  // The fake's web hosts exist only inside the app: its web sign-in page is played by a stand-in browser.
  const fakeWebSignIn =
    fake && dataDir && settings.extra?.[BROWSER_LOGIN_OPENER_SETTING] === undefined
      ? { [BROWSER_LOGIN_OPENER_SETTING]: [process.execPath, path.join(import.meta.dirname, 'fakeWebBrowser.mjs'), fake.url, dataDir] }
      : {};
  const host = await startDesktopHost({
    ...settings,
    ...(dataDir ? { dataDir } : {}),
    port: args.port,
    singBoxPath: args.singBoxPath,
    // The app's quit (the tray's or a screen's) ends the whole launch with the code it asked for.
    onQuit: (exitCode) => void stop().finally(() => process.exit(exitCode)),
    ...(showWindow ? { onShowWindow: showWindow } : {}),
    extra: {
      // No tray icon on this desktop: the host's stand-in shows the tray's menu.
      [TRAY_STAND_IN_SETTING]: true,
      ...settings.extra,
      ...fakeWebSignIn,
      ...(apiRoot ? { [API_ROOT_SETTING]: apiRoot } : {}),
      ...(http ? { http } : {}),
      // A fake's demo nodes answer the core's URL tests at its check route, through the chosen node.
      ...(http?.demoNodes ? { urlTestOverride: `${apiRoot}/generate_204` } : {}),
      ...(args.link ? { initialLink: args.link } : {}),
    },
  });
  const started: LaunchedService[] = [];
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      for (const service of started.reverse()) await service.stop().catch((error: unknown) => print(`stop failed: ${String(error)}`));
      await host.stop();
      await world?.stop();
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
  // Read before the start's awaits: a launcher may die while the host is starting.
  const chain = launcherChain();
  let args: LaunchArgs;
  try {
    args = parseLaunchArgs(argv, env);
  } catch (error) {
    if (!(error instanceof LaunchArgsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const print = (line: string) => console.log(line);
  if (args.registerUrlHandler) {
    const file = await registerUrlHandler({ launcher: [process.execPath, path.resolve(import.meta.dirname, '..', 'start.mjs')], env });
    print(`Registered ${file} for zideriz-login: links.`);
    return;
  }
  const folder = await chooseDataFolder({
    given: hostSettingsFromEnvironment(env).dataDir,
    defaultDir: userDataDir(),
    legacyDir: legacyDataDir(),
    legacyInUse: async (dir) => (await runningHostPid(dir)) !== null,
  });
  if (folder.note) print(folder.note);
  const { dataDir } = folder;
  await securePrivateFolder(dataDir);
  const claim = await claimDataFolder(dataDir, args.link || undefined);
  if (claim.kind === 'handedOver') {
    const what = claim.handed === 'link' ? 'the link was handed to it' : 'it was asked to show its window';
    print(`Zideriz already runs for ${dataDir} (process ${claim.pid}): ${what}.`);
    return;
  }
  let app: Launched;
  // Set once the host's address is known; the tray icon's click may come any time after.
  let showWindow: () => void = () => undefined;
  try {
    app = await launch(args, env, print, dataDir, () => showWindow());
  } catch (error) {
    await claim.release();
    throw error;
  }
  print(`Zideriz is running at ${app.host.url}`);

  const canOpen = !args.noOpen && (hasDisplay(env, process.platform) || Boolean(args.browser));
  showWindow = () => {
    if (!canOpen) {
      print(`Zideriz is running at ${app.host.url}`);
      return;
    }
    const opener = chooseOpener(app.host.url, {
      platform: process.platform,
      browser: args.browser,
      which: (name) => whichOnPath(name, env.PATH),
      profileDir: path.join(dataDir, 'app-window'),
      isRoot: process.getuid?.() === 0,
    });
    openAppWindow(opener, print);
  };
  if (canOpen) showWindow();
  else if (!args.noOpen) print('No display found: open the address above in a browser.');
  const stopWatching = watchShowRequests(dataDir, showWindow);
  print(`The host keeps running when the window closes; press Ctrl+C to stop it.`);

  stopOnSignalsAndOrphaning({
    chain,
    print,
    stopLimitMs: STOP_LIMIT_MS,
    stop: async () => {
      stopWatching();
      try {
        await app.stop();
      } finally {
        await claim.release();
      }
    },
  });
}
