import type { MethodSpec } from '../channelTypes';

export interface AppLinksMethods {
  /** The link that started the app, once; later links arrive on the stream. */
  getInitialLink: MethodSpec<undefined, string | null>;
}
