import type { MethodSpec } from '../channelTypes';

/** The page's lifecycle states, as the shell reports them to the services that follow them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleAppMethods {
  /** The host is quitting: the app writes its clean-exit marker; true when it landed. */
  detached: MethodSpec<undefined, boolean>;
}
