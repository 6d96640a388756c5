import { UserState } from '../account';
import type { FirstScreenShown } from '../app';

/** How long the first render waits for the stored sign-in's answer before it goes ahead with the splash. */
export const FIRST_RENDER_READ_WAIT_MS = 50;
/**
 * Once the answer is in, how long the first render waits for its screen's code before it goes
 * ahead with the splash. The sign-in screen's code is named by the host beside the page's first
 * scripts and taken up as the page starts: it is in at once. The home shell's (with its connect flow, inbox and server list) is on its way since
 * the page's start and usually lands a few tens of milliseconds after the answer: waiting for it
 * opens home in one render, where a splash first would cost a render and its commit while that
 * code is still being run, and home would show no sooner.
 */
export const firstRenderCodeWaitMs = (state: UserState): number => (state === UserState.notLogin ? 50 : 150);

/** The stored sign-in read as start-up uses it: a failed read starts signed out. */
export function storedSignInOrSignedOut(read: () => Promise<UserState>, warn: (message: string) => void): Promise<UserState> {
  return read().catch((error: unknown) => {
    warn(`Error getting initial state: ${String(error)}`);
    return UserState.notLogin;
  });
}

const within = <T>(work: Promise<T>, ms: number): Promise<T | null> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
};

/**
 * The stored sign-in the first render can open on: the host answers the read as the page joins,
 * so it is usually in by the time the theme and language are, and its screen's code close behind.
 * Null when the read is not in within `readWaitMs`, or the code within `codeWaitMs` of its answer: the
 * app then renders with the splash, as without this wait. The screen itself never shows later
 * than without it: the gate opens on the same answer and the same code.
 */
export async function signInForFirstRender(
  signIn: Promise<UserState>,
  screenCode: Promise<void>,
  readWaitMs: number,
  codeWaitMs: (state: UserState) => number,
): Promise<UserState | null> {
  const state = await within(signIn, readWaitMs);
  if (state === null) return null;
  return (await within(screenCode.then(() => true), codeWaitMs(state))) ? state : null;
}

/**
 * Runs `task` a frame after the first screen is painted. Handing the root app to React is not
 * enough: a render that went ahead without its screen's code (a busy machine) shows that screen a
 * while later, and the work after the first frame would then be fetched beside the screen's own.
 */
export function afterFirstScreen(rendered: Promise<void>, screen: Pick<FirstScreenShown, 'untilShown'>, task: () => void): void {
  const next = () => void screen.untilShown().then(() => requestAnimationFrame(() => setTimeout(task, 0)));
  void rendered.then(next, next);
}
