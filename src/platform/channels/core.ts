// The core channel: the core's version and one log marker.
import type { MethodSpec } from '../channelTypes';

export interface CoreMethods {
  /** The core's version text; "unresolved:" + a reason when there is none. */
  getCoreVersion: MethodSpec<undefined, string | null>;
  /** How the core's naive outbound stands: "ok", "not-built" (a binary built without it), "unavailable", … */
  getNaiveCoreStatus: MethodSpec<undefined, string>;
  /** Marks in the host's log that the home screen's Connect is ready. */
  logHomeConnectReady: MethodSpec<undefined, null>;
}
