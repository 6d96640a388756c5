/*
 * Keeps the connected pages in the order they arrived and carries host calls to one of them or to
 * several. invoke and notify both end in invokeOn, so the choice of page is made in one place.
 * attach and detach keep the registry informed of which sessions are open, and the list here is
 * what those calls choose from.
 */
import type { AppArgsOf, AppMethodChannelName, AppMethodName, AppResultOf, HostFrame } from '../../src/platform';
import { HostSession, type HostSessionLog } from './HostSession';
import type { AppCaller, PluginRegistry } from './registry';

/**
 * Owns the connected pages. Host-to-app calls go to the newest page (or to the
 * page named, while it is connected): a page that connects later replaces the
 * older one as the app session.
 */
export class ChannelHost implements AppCaller {
  private readonly sessions: HostSession[] = [];

  constructor(
    readonly registry: PluginRegistry,
    private readonly log: HostSessionLog,
  ) {}

  attach(send: (frame: HostFrame) => void): HostSession {
    const session = new HostSession(this.registry, send, this.log);
    this.sessions.push(session);
    this.registry.sessionOpened(session.id);
    return session;
  }

  detach(session: HostSession): void {
    // Closing comes first, so streams are cleaned up and pending app calls settled before the
    // registry's closed listeners run.
    session.close();
    const index = this.sessions.indexOf(session);
    // After closeAll the session is no longer listed; splicing at -1 would remove another page.
    if (index >= 0) this.sessions.splice(index, 1);
    this.registry.sessionClosed(session.id);
  }

  get hasApp(): boolean {
    return this.sessions.length > 0;
  }

  invoke<C extends AppMethodChannelName, M extends AppMethodName<C>>(
    channel: C,
    method: M,
    args: AppArgsOf<C, M>,
    timeoutMs?: number,
  ): Promise<AppResultOf<C, M> | undefined> {
    return this.invokeOn(null, channel, method, args, timeoutMs);
  }

  async invokeOn<C extends AppMethodChannelName, M extends AppMethodName<C>>(
    sessionId: number | null,
    channel: C,
    method: M,
    args: AppArgsOf<C, M>,
    timeoutMs?: number,
  ): Promise<AppResultOf<C, M> | undefined> {
    // With sessions 1, 2 and 3 open, id 2 picks session 2, while null or an unknown 9 picks
    // session 3.
    const session = this.sessions.find((each) => each.id === sessionId) ?? this.sessions.at(-1);
    if (!session) return undefined;
    const reply = await session.callApp(channel, method, args, timeoutMs);
    // An error reply and no reply both become undefined.
    return reply && 'result' in reply ? (reply.result as AppResultOf<C, M>) : undefined;
  }

  notify<C extends AppMethodChannelName, M extends AppMethodName<C>>(channel: C, method: M, args: AppArgsOf<C, M>): void {
    void this.invoke(channel, method, args);
  }

  notifyAll<C extends AppMethodChannelName, M extends AppMethodName<C>>(channel: C, method: M, args: AppArgsOf<C, M>, exceptSession?: number): void {
    // Loops over a copy, so a page detached meanwhile cannot make the loop skip one.
    for (const session of [...this.sessions]) if (session.id !== exceptSession) void session.callApp(channel, method, args);
  }

  closeAll(): void {
    for (const session of this.sessions.splice(0)) session.close();
  }
}
