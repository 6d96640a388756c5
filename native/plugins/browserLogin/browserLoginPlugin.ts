// The desktop's browser sign-in session: opens the authorize page in the system
// browser (a program run without a shell, the address one argument), and finishes
// when a "zideriz-login:" callback handed over by a later launch is accepted by the app.
import { spawn } from 'node:child_process';
import { BROWSER_LOGIN_CHANNEL } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import { BROWSER_LOGIN_OPENER_SETTING } from '../../host/hostSettings';
import { claimLinkScheme } from '../appLinks/linkRouting';

export const CALLBACK_SCHEME = 'zideriz-login:';
export const MAX_CALLBACK_LENGTH = 4_096;

export type OpenOutcome = 'opened' | 'failed' | 'refused';

/** The opener and its leading arguments; the address is added as the last one. */
export type OpenerCommand = readonly [string, ...string[]];

/** Runs the opener with the address as one argument, no shell; "failed" when it cannot start, "refused" on a non-zero exit. */
export function runOpener(command: OpenerCommand, url: string): Promise<OpenOutcome> {
  return new Promise((resolve) => {
    const child = spawn(command[0], [...command.slice(1), url], { stdio: 'ignore', shell: false });
    child.once('error', () => resolve('failed'));
    child.once('exit', (code) => resolve(code === 0 ? 'opened' : 'refused'));
  });
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

interface ActiveSession {
  requestId: number;
  sessionId: number;
  finish(result: { url: string } | { code: string }): void;
}

/** The setting: a program, or a program and its leading arguments; "xdg-open" when unset. */
export function openerOf(setting: unknown): OpenerCommand {
  if (typeof setting === 'string' && setting) return [setting];
  if (Array.isArray(setting) && setting.length > 0 && setting.every((part) => typeof part === 'string')) return setting as unknown as OpenerCommand;
  return ['xdg-open'];
}

export function browserLoginPlugin(open: (command: OpenerCommand, url: string) => Promise<OpenOutcome> = runOpener): HostPlugin {
  return ({ registry, config, app, log }) => {
    const opener = openerOf(config.extra[BROWSER_LOGIN_OPENER_SETTING]);
    let active: ActiveSession | null = null;

    registry.handleMethods(BROWSER_LOGIN_CHANNEL, {
      authenticate: (args, ctx) => {
        const { requestId, url } = (args ?? {}) as { requestId?: unknown; url?: unknown };
        if (!Number.isInteger(requestId) || typeof url !== 'string') throw new HostError('LOCAL_BROWSER_NATIVE_ARGUMENT_INVALID', 'authenticate needs an integer requestId and a url');
        if (active) throw new HostError('LOCAL_BROWSER_SESSION_BUSY', 'another browser sign-in is open');
        if (!isHttps(url)) throw new HostError('LOCAL_BROWSER_LAUNCH_BLOCKED', 'only https pages are opened');
        return new Promise<string>((resolve, reject) => {
          const session: ActiveSession = {
            requestId: requestId as number,
            sessionId: ctx.sessionId,
            finish: (result) => {
              if (active !== session) return;
              active = null;
              if ('url' in result) resolve(result.url);
              else reject(new HostError(result.code, null));
            },
          };
          active = session;
          void open(opener, url).then((outcome) => {
            if (outcome === 'failed') session.finish({ code: 'LOCAL_BROWSER_LAUNCH_FAILED' });
            else if (outcome === 'refused') session.finish({ code: 'LOCAL_BROWSER_LAUNCH_REFUSED' });
          });
        });
      },
      close: ({ requestId }) => {
        // The browser tab stays open: a desktop browser cannot be closed from here.
        if (active && active.requestId === requestId) active.finish({ code: 'LOCAL_BROWSER_CANCELLED' });
        return null;
      },
    });

    registry.onSessionClosed((sessionId) => {
      if (active && active.sessionId === sessionId) active.finish({ code: 'LOCAL_BROWSER_NATIVE_OWNER_DISPOSED' });
    });

    // Never log the callback itself: it carries the one-time code.
    claimLinkScheme(registry, CALLBACK_SCHEME, (link) => {
      const session = active;
      if (link.length > MAX_CALLBACK_LENGTH) {
        log.warn('[browser_login] dropped an over-long sign-in callback');
        return;
      }
      if (!session) {
        log.info('[browser_login] dropped a sign-in callback with no sign-in waiting');
        return;
      }
      void app.invoke(BROWSER_LOGIN_CHANNEL, 'validateCallback', { requestId: session.requestId, callbackUrl: link }).then(
        (accepted) => {
          if (accepted === true) session.finish({ url: link });
          else log.info('[browser_login] the app refused a sign-in callback');
        },
        () => log.warn('[browser_login] the app could not check a sign-in callback'),
      );
    });
  };
}
