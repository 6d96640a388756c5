/*
 * Checks how the front behaves around the arrival of the screens' code: early uses wait and then
 * run in order, later ones run at once, and a failed load can be repeated. The mocked module
 * writes down the calls that reach it, so `code.calls` shows what the front let through and when.
 * Each test builds its own front and so begins with nothing loaded, while the shared `code` record
 * is reset before each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnnouncementsScreenDeps } from './AnnouncementsScreens';
import { AnnouncementsScreens } from './announcementsFront';

// The screens' code as the front fetches it: a fetch can be made to fail (the class stands for the
// chunk: the front builds one with each fetch that arrives), and every call is recorded.
const code = vi.hoisted(() => ({ fetches: 0, failNext: 0, calls: [] as string[] }));
// Vitest lifts this call above the imports; `code` is made with vi.hoisted so that it exists by
// then.
vi.mock('./AnnouncementsScreens', () => ({
  LoadedAnnouncementsScreens: class {
    constructor(readonly deps: unknown) {
      // Counted before the possible throw, so a failed load counts too: one failure and one
      // success read as 2.
      code.fetches += 1;
      if (code.failNext > 0) {
        code.failNext -= 1;
        throw new Error('chunk gone');
      }
    }
    openAnnouncements = () => void code.calls.push('open');
    pushPage = async (id: number | null) => void code.calls.push(`push ${String(id)}`);
    checkNotifications = async () => void code.calls.push('check');
    createClient = () => ({ kind: 'client' });
    preloadPage = async () => void code.calls.push('page');
    ShellPage = () => <p data-testid="shell-announcements">page</p>;
  },
}));

function front() {
  const errors: string[] = [];
  const warnings: string[] = [];
  const deps = {
    snackbar: { showError: (text: string) => void errors.push(text) },
    texts: () => ({ announcementsNavigationError: 'could not open' }),
    log: { warn: (line: string) => void warnings.push(line), debug: () => undefined },
  } as unknown as AnnouncementsScreenDeps;
  return { screens: new AnnouncementsScreens(deps), errors, warnings };
}

beforeEach(() => {
  // The same object is refilled, since the mocked class holds on to it; replacing it would leave
  // the class recording elsewhere.
  Object.assign(code, { fetches: 0, failNext: 0, calls: [] });
});
afterEach(cleanup);

describe('announcement screens before their code is in', () => {
  it.each([
    ['the shell entry', (s: AnnouncementsScreens) => void s.openAnnouncements(), 'open'],
    ['a notification tap', (s: AnnouncementsScreens) => void s.pushPage(7), 'push 7'],
    ['the launch check', (s: AnnouncementsScreens) => void s.checkNotifications(), 'check'],
  ])('%s made before the load acts once the code arrives', async (_name, use, call) => {
    const { screens } = front();
    use(screens);
    // Nothing has been awaited yet, so the use is still waiting for the load.
    expect(code.calls).toEqual([]);
    await screens.loaded();
    // The load settling does not mean the waiting use has run: its own continuation may come a few
    // microtasks later, hence the polling.
    await vi.waitFor(() => expect(code.calls).toEqual([call]));
    expect(code.fetches).toBe(1);
  });

  it('runs uses made before the load in the order they were made, on one fetch', async () => {
    const { screens } = front();
    screens.openAnnouncements();
    void screens.pushPage(3);
    screens.openAnnouncements();
    await vi.waitFor(() => expect(code.calls).toEqual(['open', 'push 3', 'open']));
    expect(code.fetches).toBe(1);
  });

  it('opens at once, in the same tap, once the code is in', async () => {
    const { screens } = front();
    await screens.loaded();
    screens.openAnnouncements();
    // No await stands between the call and this check, so it passes only through the `ready`
    // branch; the waiting path would still show an empty list here.
    expect(code.calls).toEqual(['open']);
  });

  it('reports a failed load of a page the user asked for, and loads again on the next use', async () => {
    code.failNext = 1;
    const { screens, errors, warnings } = front();
    // Resolves rather than rejects, because the front turns the failed load into null after
    // warning and showing the error text.
    await screens.pushPage(null);
    expect(errors).toEqual(['could not open']);
    expect(warnings).toHaveLength(1);
    expect(code.calls).toEqual([]);
    screens.openAnnouncements();
    await vi.waitFor(() => expect(code.calls).toEqual(['open']));
    expect(code.fetches).toBe(2);
    expect(errors).toHaveLength(1);
  });

  it('lets a launch check whose code cannot load end quietly, and the next check loads again', async () => {
    code.failNext = 1;
    const { screens, errors, warnings } = front();
    await expect(screens.checkNotifications()).resolves.toBeUndefined();
    // A launch check was not asked for by the user, so its failure is logged but shows no
    // snackbar.
    expect([errors, warnings.length]).toEqual([[], 1]);
    await screens.checkNotifications();
    expect(code.calls).toEqual(['check']);
  });

  it('hands the inbox its client only once the code is in', async () => {
    const { screens } = front();
    await expect(screens.createClient()).resolves.toEqual({ kind: 'client' });
  });

  it('draws the shell page at once: the spinner, then the page when the code is in', async () => {
    const { screens } = front();
    render(<>{screens.shellPage()}</>);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByTestId('shell-announcements')).toBeTruthy();
    // 'page' is recorded because the front preloads the page's code before handing over the
    // component, all on the one fetch.
    expect([code.fetches, code.calls]).toEqual([1, ['page']]);
  });
});
