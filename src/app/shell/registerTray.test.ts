// The tray's code loads after start-up has settled or on the screens' first quit or reconnect,
// and is made once; the home page's hold on the settings is there from the start.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import { TrayAppStateBinding } from '../tray/TrayAppStateBinding';
import { registerTray, TRAY, TrayFront } from './registerTray';

/**
 * vi.mock is moved above the imports, so the list its factory fills has to be created through
 * vi.hoisted to exist by then.
 */
const made = vi.hoisted(() => ({ trays: [] as { forceExit: ReturnType<typeof vi.fn>; reconnectRequest: ReturnType<typeof vi.fn>; binding: unknown }[] }));

vi.mock('./trayWiring', () => ({
  createTray: (_core: unknown, wiring: { binding: unknown }) => {
    const tray = { forceExit: vi.fn(async () => undefined), reconnectRequest: vi.fn(async () => true), binding: wiring.binding };
    made.trays.push(tray);
    return tray;
  },
}));

function start() {
  // The list is shared by the tests of this file and held by the mock, so it is emptied in place
  // rather than replaced.
  made.trays.length = 0;
  const container = new ServiceContainer();
  const settled: (() => void)[] = [];
  // The start-up task is stored instead of run, which lets a test act before start-up settles and
  // choose that moment with settle().
  registerTray({ container } as never, async () => ({}) as never, {} as never, 'linux', (task) => void settled.push(task));
  return { container, settle: () => settled.splice(0).forEach((task) => task()) };
}

describe('the tray on demand', () => {
  it('makes nothing of the tray at start, then makes it once when start-up has settled', async () => {
    const app = start();
    expect(made.trays).toHaveLength(0);
    expect(app.container.tryGet(TRAY)).toBeUndefined();
    app.settle();
    // The start-up task drops its promise, so the test waits on the container's own load of the
    // tray before using it.
    await app.container.currentLoad(TRAY);
    await app.container.get(TrayFront).quit();
    expect(made.trays).toHaveLength(1);
    expect(made.trays[0]!.binding).toBe(app.container.get(TrayAppStateBinding));
    expect(made.trays[0]!.forceExit).toHaveBeenCalledTimes(1);
  });

  it('a quit or a reconnect before then loads the tray and runs it', async () => {
    const app = start();
    const front = app.container.get(TrayFront);
    expect(await front.reconnect()).toBe(true);
    await front.quit();
    // Settling after the quit asks the container for the tray again. The list stays at one entry
    // because that load finds the tray already made.
    app.settle();
    await app.container.currentLoad(TRAY);
    expect(made.trays).toHaveLength(1);
    expect(made.trays[0]!.reconnectRequest).toHaveBeenCalledTimes(1);
    expect(made.trays[0]!.forceExit).toHaveBeenCalledTimes(1);
  });
});
