import type { MethodSpec } from '../channelTypes';

/** The tray icon's look, by the tunnel's state. */
export type TrayIcon = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface TrayMenuItem {
  /** "force_exit", or "node_" + a node key. */
  key: string;
  label: string;
  checked: boolean;
}

export interface TrayMenu {
  icon: TrayIcon;
  tooltip: string;
  items: TrayMenuItem[];
}

/** The desktop tray, as the host keeps it. */
export interface TrayMethods {
  /** Makes the tray (not implemented where the platform has none); `standInShown`: the host's own stand-in window shows it. */
  create: MethodSpec<undefined, { standInShown: boolean }>;
  setMenu: MethodSpec<TrayMenu, null>;
  destroy: MethodSpec<undefined, null>;
  /** What the tray shows now; none before it is made or once it is gone. */
  state: MethodSpec<undefined, TrayMenu | null>;
  /** A click on an item of the stand-in's menu; the host hands it to the app as a menu command. */
  click: MethodSpec<{ key: string }, boolean>;
  /** The server this page picked from the tray menu (its stored record's identity); the host hands it to the other pages. */
  picked: MethodSpec<{ node: Record<string, unknown> }, null>;
}

export interface TrayAppMethods {
  /** A tray menu item was clicked. */
  menuCommand: MethodSpec<{ key: string }, null>;
  /** Another page ran a tray pick: this one shows the same selection (the tunnel is that page's to move). */
  followPick: MethodSpec<{ node: Record<string, unknown> }, null>;
}
