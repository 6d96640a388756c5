import type { MethodSpec } from '../channelTypes';

/** The page's lifecycle states, as the shell reports them to the services that follow them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the app asks of the host's process life. */
export interface LifecycleMethods {
  /** Ends the host process with the code, after its shutdown steps; true when the quit was taken. */
  quit: MethodSpec<{ exitCode: number }, boolean>;
}

export interface LifecycleAppMethods {
  /** The host is quitting: the app writes its clean-exit marker; true when it landed. */
  detached: MethodSpec<undefined, boolean>;
}
