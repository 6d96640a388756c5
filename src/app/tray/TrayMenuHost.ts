// Keeps the platform's tray showing the app's state: makes the tray, rebuilds
// its menu whenever what it shows changes, and runs its menu clicks through
// the tray service. Where the platform has no tray the service stays
// uninitialised, as the tray commands expect.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { MethodChannel, setAppCallHandlers, TRAY_CHANNEL, type PlatformBridge, type TrayMenu } from '../../platform';
import { buildTrayMenu, type TrayMenuInputs } from './trayMenu';
import type { TrayService } from './TrayService';

const log = createLogger();

/** The stand-in's drawing of the tray, where the host shows one. */
export interface TrayStandInView {
  render(menu: TrayMenu | null): void;
  remove(): void;
}

export interface TrayMenuHostDeps {
  bridge: PlatformBridge;
  tray: TrayService;
  /** Read inside a reaction: every observable read here rebuilds the menu when it changes. */
  inputs(): TrayMenuInputs;
  /** Draws the host's stand-in; its clicks go back through the host like a real tray's. */
  mountStandIn(click: (key: string) => void): TrayStandInView;
  /** Takes the selection another page's tray pick made (its stored record's identity). */
  followPick?(node: Record<string, unknown>): Promise<unknown>;
}

export class TrayMenuHost {
  private readonly channel: MethodChannel<typeof TRAY_CHANNEL>;
  private stopWatching: (() => void) | null = null;
  private view: TrayStandInView | null = null;
  /** One menu write at a time, the newest last. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TrayMenuHostDeps) {
    this.channel = new MethodChannel(TRAY_CHANNEL, deps.bridge);
  }

  /** True once the platform's tray exists. */
  async start(): Promise<boolean> {
    const { tray, bridge } = this.deps;
    let made: { standInShown: boolean };
    try {
      made = await this.channel.invokeMethod('create');
    } catch (error) {
      log.info(`TrayService: no tray on this platform (${error instanceof Error ? error.name : typeof error})`);
      return false;
    }
    setAppCallHandlers(bridge, TRAY_CHANNEL, {
      // Answered at once: a command may run for seconds (a restart waits for the stop to settle).
      menuCommand: ({ key }) => {
        void tray.handleMenuCommand(key);
        return null;
      },
      followPick: ({ node }) => {
        void this.deps.followPick?.(node).catch((error: unknown) => log.warn(`TrayService: another window's tray pick was not followed: ${String(error)}`));
        return null;
      },
    });
    if (made.standInShown) this.view = this.deps.mountStandIn((key) => void this.channel.invokeMethod('click', { key }).catch(() => false));
    tray.initialised = true;
    this.stopWatching = reaction(
      () => buildTrayMenu(this.deps.inputs()),
      ({ menu, payloads }) => this.show(menu, payloads),
      { fireImmediately: true },
    );
    return true;
  }

  /** The tray's destroy callback: the menu stops following and the host's tray goes. */
  async destroy(): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = null;
    this.view?.remove();
    this.view = null;
    await this.writes;
    await this.channel.invokeMethod('destroy').catch(() => null);
  }

  /** Tells the host's other pages of the server this page's tray pick selected, so they show it too. */
  async sharePick(node: Record<string, unknown>): Promise<void> {
    await this.channel.invokeMethod('picked', { node }).catch((error: unknown) => log.warn(`TrayService: the other windows were not told of the tray pick: ${String(error)}`));
  }

  /** Waits for the menu writes started so far. */
  settled(): Promise<void> {
    return this.writes;
  }

  private show(menu: TrayMenu, payloads: Map<string, unknown>): void {
    const { tray } = this.deps;
    tray.nodePayloads.clear();
    for (const [key, node] of payloads) tray.nodePayloads.set(key, node);
    this.writes = this.writes.then(async () => {
      try {
        await this.channel.invokeMethod('setMenu', menu);
        // The stand-in draws what the host holds, as a tray shows what the system holds.
        this.view?.render(await this.channel.invokeMethod('state'));
      } catch (error) {
        log.warn(`TrayService: the tray menu was not updated: ${String(error)}`);
      }
    });
  }
}
