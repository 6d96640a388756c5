// The crash reporter's set-up step. Its code (the set-up's and this app's wiring of it) comes once
// the first screen is shown, or once the redaction code is in when a crash fetched it earlier.
import { flagValue } from '../api';
import { firstScreenShown, runAfterStart } from '../app';
import { createLogger, redactionGate } from '../diagnostics';
import type { StartServices } from './registerAppServices';

/**
 * The "initialize_sentry" start-up step: done once reporting is set up. The SDK's code loads once
 * start-up has settled, off the first screen's path; what is reported before then waits for it.
 * Should the set-up's code not load, reporting stays off for this run, as when the SDK's does not.
 */
export async function startCrashReporting(
  services: StartServices,
  platform: string,
  sdkMayLoad = afterStartSettled,
  setupMayLoad = firstScreenOrRedaction,
  loadSetup = () => import('./crashReportingSetup'),
): Promise<void> {
  const { core, roots } = services;
  const log = createLogger('crash');
  const remoteFlag = (key: string) => flagValue(roots.remoteConfig.configEntry(key)?.value);
  core.sentry.setRemoteFlagLookup(remoteFlag);
  core.sentry.addSecretText(new URLSearchParams(window.location.search).get('token') ?? '');
  let setUp: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (setUp = resolve));
  const done = setupMayLoad()
    .then(loadSetup)
    .then(({ setUpCrashReporting }) =>
      setUpCrashReporting(services, platform, remoteFlag, (line) => log.debug(line), () => {
        setUp();
        return sdkMayLoad();
      }),
    );
  // A failure after set-up (the SDK's code not loading) is the log's alone: the step is over by then.
  done.catch((error: unknown) => log.warn(`crash reporter SDK not started: ${String(error)}`));
  await Promise.race([ready, done]);
}

/** Start-up has settled and the redaction code (with the secret masking the SDK's hooks use) is in. */
async function afterStartSettled(): Promise<void> {
  await new Promise<void>((resolve) => void runAfterStart(resolve));
  await redactionGate.whenIn();
}

function firstScreenOrRedaction(): Promise<unknown> {
  return Promise.race([firstScreenShown.untilShown(), redactionGate.whenIn()]);
}
