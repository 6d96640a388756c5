import { APP_LINKS_CHANNEL } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';
import { watchLinkInbox } from './linkInbox';
import { routeClaimedLink } from './linkRouting';

/** Links a page that is still loading has yet to take; more than this and the oldest go. */
const MAX_HELD_LINKS = 16;

/**
 * Links that open the app: the one it was launched with (setting "initialLink"), then later ones.
 * A link that arrives while no page listens (the page is loading or reloading) is held for the next
 * one that does, rather than dropped.
 */
export class AppLinkFeed {
  private initial: string | null;
  private readonly listeners = new Set<(link: string) => void>();
  private held: string[] = [];

  constructor(initial: string | null) {
    this.initial = initial;
  }

  /** The launch link, handed out once. */
  takeInitial(): string | null {
    const link = this.initial;
    this.initial = null;
    return link;
  }

  deliver(link: string): void {
    if (this.listeners.size === 0) {
      this.held = [...this.held, link].slice(-MAX_HELD_LINKS);
      return;
    }
    for (const listener of this.listeners) listener(link);
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    for (const link of held) listener(link);
    return () => this.listeners.delete(listener);
  }
}

export function appLinksPlugin(feed?: AppLinkFeed): HostPlugin {
  return ({ registry, config, log, onShutdown }) => {
    const initial = typeof config.extra.initialLink === 'string' ? config.extra.initialLink : null;
    const links = feed ?? new AppLinkFeed(initial);
    registry.handleMethods(APP_LINKS_CHANNEL, {
      // A launch link a host plugin answers itself (a sign-in callback) never reaches the app.
      getInitialLink: () => {
        const link = links.takeInitial();
        return link !== null && routeClaimedLink(registry, link) ? null : link;
      },
    });
    registry.handleStream(APP_LINKS_CHANNEL, (_args, sink) => links.subscribe((link) => sink.event(link)));
    // Links a later launch of the app was opened with arrive through the inbox.
    onShutdown(watchLinkInbox(config.dataDir, (link) => routeClaimedLink(registry, link) || links.deliver(link), (line) => log.warn(line)));
  };
}
