// The tray icon on a desktop whose session bus has a tray (a StatusNotifierItem
// watcher): the host owns an item name, exports the item and its menu, and
// registers the item with the watcher; it registers whenever a watcher takes
// the name later (a panel that starts after the host, or starts again). Without
// a bus there is no icon; without a watcher yet the caller keeps its stand-in.
import type { EventEmitter } from 'node:events';
import { interface as dbusInterface, Message, MessageType, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import type { TrayIcon, TrayMenu } from '../../../src/platform';
import { DbusMenu } from './dbusMenu';
import { trayPixmaps, type TrayPixmap } from './trayPixmaps';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

const DBUS_NAME = 'org.freedesktop.DBus';
const { method, property, signal } = dbusInterface;
const DBUS_PATH = '/org/freedesktop/DBus';

type Pixmaps = [number, number, Buffer][];

function pixmapsOf(images: TrayPixmap[]): Pixmaps {
  return images.map(({ width, height, argb }) => [width, height, argb]);
}

class StatusNotifierItem extends dbusInterface.Interface {
  icon: TrayIcon = 'disconnected';
  tooltip = '';

  constructor(
    private readonly id: string,
    private readonly onActivate: () => void,
  ) {
    super(ITEM_INTERFACE);
  }

  @property({ signature: 's', access: 'read' })
  get Category(): string {
    return 'ApplicationStatus';
  }

  @property({ signature: 's', access: 'read' })
  get Id(): string {
    return this.id;
  }

  @property({ signature: 's', access: 'read' })
  get Title(): string {
    return this.tooltip;
  }

  @property({ signature: 's', access: 'read' })
  get Status(): string {
    return 'Active';
  }

  @property({ signature: 'i', access: 'read' })
  get WindowId(): number {
    return 0;
  }

  @property({ signature: 's', access: 'read' })
  get IconName(): string {
    return '';
  }

  @property({ signature: 'a(iiay)', access: 'read' })
  get IconPixmap(): Pixmaps {
    return pixmapsOf(trayPixmaps(this.icon));
  }

  @property({ signature: 's', access: 'read' })
  get OverlayIconName(): string {
    return '';
  }

  @property({ signature: 'a(iiay)', access: 'read' })
  get OverlayIconPixmap(): Pixmaps {
    return [];
  }

  @property({ signature: 's', access: 'read' })
  get AttentionIconName(): string {
    return '';
  }

  @property({ signature: 'a(iiay)', access: 'read' })
  get AttentionIconPixmap(): Pixmaps {
    return [];
  }

  @property({ signature: 's', access: 'read' })
  get AttentionMovieName(): string {
    return '';
  }

  @property({ signature: '(sa(iiay)ss)', access: 'read' })
  get ToolTip(): [string, Pixmaps, string, string] {
    return ['', [], this.tooltip, ''];
  }

  /** A click on the icon itself calls Activate; the panel opens the menu on the other button. */
  @property({ signature: 'b', access: 'read' })
  get ItemIsMenu(): boolean {
    return false;
  }

  @property({ signature: 'o', access: 'read' })
  get Menu(): string {
    return MENU_PATH;
  }

  // The panel draws the menu itself (Menu); a click on the icon brings the app's window forward.
  @method({ inSignature: 'ii' })
  ContextMenu(): void {}
  @method({ inSignature: 'ii' })
  Activate(): void {
    this.onActivate();
  }
  @method({ inSignature: 'ii' })
  SecondaryActivate(): void {}
  @method({ inSignature: 'is' })
  Scroll(): void {}

  @signal({})
  NewIcon(): void {}
  @signal({})
  NewTitle(): void {}
  @signal({})
  NewToolTip(): void {}
  @signal({ signature: 's' })
  NewStatus(status: string): string {
    return status;
  }
}

export interface DesktopTrayOptions {
  /** The session bus's address (DBUS_SESSION_BUS_ADDRESS). */
  busAddress: string;
  /** The item's id, as the desktop lists it. */
  id: string;
  /** A menu item was clicked, by its tray key. */
  onClick(key: string): void;
  /** The icon itself was clicked. */
  onActivate(): void;
  /** Something went wrong after the icon was up (the bus closed); the icon is gone. */
  onLost(error: unknown): void;
  /** A watcher took the item: the icon is on the desktop's tray (again). */
  onShown?(): void;
}

function call(bus: MessageBus, destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<Message | null> {
  return bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
}

/** The bus's connection errors, which its typed events leave out. */
function errorsOf(bus: MessageBus): EventEmitter<{ error: [unknown] }> {
  return bus as unknown as EventEmitter<{ error: [unknown] }>;
}

function connectedBus(busAddress: string): Promise<MessageBus> {
  const bus = sessionBus({ busAddress });
  return new Promise((resolve, reject) => {
    const failed = (error: unknown) => {
      bus.disconnect();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    errorsOf(bus).once('error', failed);
    bus.once('connect', () => {
      errorsOf(bus).off('error', failed);
      resolve(bus);
    });
  });
}

export class DesktopTray {
  private closed = false;

  private constructor(
    private readonly bus: MessageBus,
    private readonly serviceName: string,
    private readonly item: StatusNotifierItem,
    private readonly menu: DbusMenu,
    private readonly onShown: () => void,
  ) {}

  /**
   * The icon, registered with the desktop's tray where it has one; where it has none yet,
   * `watched` is false and the icon is registered once a watcher takes its name. Throws when the bus cannot be reached.
   */
  static async open({ busAddress, id, onClick, onActivate, onLost, onShown }: DesktopTrayOptions): Promise<{ tray: DesktopTray; watched: boolean }> {
    const bus = await connectedBus(busAddress);
    try {
      const serviceName = `${ITEM_INTERFACE}-${process.pid}-1`;
      await bus.requestName(serviceName, 0);
      const item = new StatusNotifierItem(id, onActivate);
      const menu = new DbusMenu(onClick);
      bus.export(ITEM_PATH, item);
      bus.export(MENU_PATH, menu);
      const tray = new DesktopTray(bus, serviceName, item, menu, onShown ?? (() => undefined));
      errorsOf(bus).on('error', (error) => tray.lose(error, onLost));
      // Followed before the look: a watcher that starts in between is still seen.
      await tray.followWatcher();
      const owner = await call(bus, DBUS_NAME, DBUS_PATH, DBUS_NAME, 'NameHasOwner', 's', [WATCHER_NAME]);
      const watched = owner?.body[0] === true;
      if (watched) await tray.register();
      return { tray, watched };
    } catch (error) {
      bus.disconnect();
      throw error;
    }
  }

  /** Shows the app's icon, tooltip and menu; the desktop is told what changed. */
  show(given: TrayMenu | null): void {
    if (this.closed) return;
    const icon = given?.icon ?? 'disconnected';
    const tooltip = given?.tooltip ?? '';
    if (icon !== this.item.icon) {
      this.item.icon = icon;
      this.item.NewIcon();
    }
    if (tooltip !== this.item.tooltip) {
      this.item.tooltip = tooltip;
      this.item.NewTitle();
      this.item.NewToolTip();
    }
    this.menu.show(given);
  }

  /** The icon goes: the item name is released with the connection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bus.disconnect();
  }

  private async register(): Promise<void> {
    await call(this.bus, WATCHER_NAME, '/StatusNotifierWatcher', WATCHER_NAME, 'RegisterStatusNotifierItem', 's', [this.serviceName]);
    if (!this.closed) this.onShown();
  }

  /** A watcher that starts later (a panel after the host, or a panel restart) knows nothing of the item: register with it. */
  private async followWatcher(): Promise<void> {
    const rule = `type='signal',sender='${DBUS_NAME}',interface='${DBUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`;
    await call(this.bus, DBUS_NAME, DBUS_PATH, DBUS_NAME, 'AddMatch', 's', [rule]);
    this.bus.on('message', (message: Message) => {
      if (message.type !== MessageType.SIGNAL || message.member !== 'NameOwnerChanged' || message.body[0] !== WATCHER_NAME) return;
      if (typeof message.body[2] === 'string' && message.body[2] !== '') void this.register().catch(() => undefined);
    });
  }

  private lose(error: unknown, onLost: (error: unknown) => void): void {
    if (this.closed) return;
    this.close();
    onLost(error);
  }
}
