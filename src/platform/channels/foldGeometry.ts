import type { MethodSpec } from '../channelTypes';

export interface FoldGeometryMethods {
  /** The current fold and hinge geometry, as a map the app reads leniently. */
  start: MethodSpec<undefined, Record<string, unknown> | null>;
}
