import type { MethodSpec } from '../channelTypes';

/** The platform's own browser sign-in session, one at a time. */
export interface BrowserLoginMethods {
  /** Opens the authorize URL; answers the callback URL the app accepted. */
  authenticate: MethodSpec<{ requestId: number; url: string }, string>;
  close: MethodSpec<{ requestId: number }, null>;
}

export interface BrowserLoginAppMethods {
  /** Whether the app accepts this callback URL for the session with this id. */
  validateCallback: MethodSpec<{ requestId: number; callbackUrl: string }, boolean>;
}
