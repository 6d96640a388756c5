import type { MethodSpec } from '../channelTypes';

export interface LifecycleAppMethods {
  /** The host is quitting: the app writes its clean-exit marker; true when it landed. */
  detached: MethodSpec<undefined, boolean>;
}
