// The app's side of the platform's browser sign-in session: one authentication
// open at a time in the whole app, callbacks asked of the app before the
// platform finishes, and a close that runs once.
import type { Logger } from '../../diagnostics';
import { MissingPluginException, PlatformException } from '../../platform';
import { QrLoginError } from './qrLoginError';

/** The channel "com.dizazudov.zideriz/browser_login", as the session needs it. */
export interface BrowserLoginChannel {
  /**
   * Stays pending while the browser is open. The result is unknown because it crosses the platform
   * bridge, so the caller checks its type.
   */
  authenticate(requestId: number, url: string): Promise<unknown>;
  close(requestId: number): Promise<unknown>;
  /** Installs (or, with null, removes) the answer to the platform's "validateCallback". */
  setValidateHandler(handler: ((args: unknown) => boolean) | null): void;
}

/** The codes the platform may end "authenticate" with; passed on unchanged. */
export const NATIVE_PASSTHROUGH_CODES: ReadonlySet<string> = new Set([
  'LOCAL_BROWSER_CANCELLED',
  'LOCAL_BROWSER_SESSION_BUSY',
  'LOCAL_BROWSER_NATIVE_FAILED',
  'LOCAL_BROWSER_NATIVE_ARGUMENT_INVALID',
  'LOCAL_BROWSER_PRESENTATION_UNAVAILABLE',
  'LOCAL_BROWSER_SESSION_START_REFUSED',
  'LOCAL_BROWSER_NATIVE_CALLBACK_MISSING',
  'LOCAL_BROWSER_CALLBACK_VALIDATION_FAILED',
  'LOCAL_BROWSER_ACTIVITY_DESTROYED',
  'LOCAL_BROWSER_NATIVE_OWNER_DISPOSED',
  'LOCAL_BROWSER_LAUNCH_REFUSED',
  'LOCAL_BROWSER_LAUNCH_FAILED',
  'LOCAL_BROWSER_LAUNCH_BLOCKED',
]);

/**
 * One sign-in attempt. The lock compares these objects by identity and the platform knows them by
 * id.
 */
export class NativeBrowserSession {
  /**
   * Nothing here sets this back to false, so a closed session cannot be used again.
   */
  cancelled = false;
  /**
   * Keeps the first close's promise, including a rejected one, so a failed close is not tried
   * again.
   */
  closing: Promise<void> | null = null;

  constructor(readonly id: number) {}
}

/** One per app: the session counter and the lock over the platform's one browser session. */
export class NativeBrowserSessions {
  private nextId = 1;
  /**
   * The lock itself: set while authenticate is pending and null otherwise.
   */
  private active: NativeBrowserSession | null = null;

  constructor(
    private readonly channel: BrowserLoginChannel,
    private readonly log: Logger,
  ) {}

  newNativeBrowserSession(): NativeBrowserSession {
    return new NativeBrowserSession(this.nextId++);
  }

  isNativeSessionActive(): boolean {
    return this.active !== null;
  }

  /**
   * Takes the lock, opens the browser and returns the callback URL. The validator can run twice
   * for one URL, once when the platform asks and once on the final result, so it must not use the
   * request up.
   */
  async authenticateInBrowser(session: NativeBrowserSession, authorizeUrl: string, validator: (url: string) => boolean): Promise<string> {
    if (session.cancelled) throw new QrLoginError('LOCAL_BROWSER_CANCELLED');
    if (this.active) throw new QrLoginError('LOCAL_BROWSER_SESSION_BUSY');
    // No await lies between the check and this line, so two callers cannot both get the lock.
    this.active = session;
    // Installed before the browser opens, so that an early callback finds its handler.
    this.channel.setValidateHandler((args) => this.handleValidateCallback(session, validator, args));
    try {
      let result: unknown;
      try {
        result = await this.channel.authenticate(session.id, authorizeUrl);
      } catch (error) {
        if (error instanceof PlatformException) {
          if (NATIVE_PASSTHROUGH_CODES.has(error.code)) {
            this.log.info(`BrowserLogin: native session ended ${error.code}`);
            throw new QrLoginError(error.code);
          }
          this.log.warn('BrowserLogin: unrecognized native channel failure');
          throw new QrLoginError('LOCAL_BROWSER_CHANNEL_FAILED');
        }
        if (error instanceof MissingPluginException) {
          this.log.warn('BrowserLogin: Runner authentication channel unavailable');
          throw new QrLoginError('LOCAL_BROWSER_PLUGIN_UNAVAILABLE');
        }
        // Errors of other types pass through unchanged; the lock is still released below.
        throw error;
      }
      // A close during the wait wins even if the platform delivered a URL.
      if (session.cancelled) throw new QrLoginError('LOCAL_BROWSER_CANCELLED');
      if (typeof result === 'string' && validator(result)) return result;
      this.log.warn('BrowserLogin: invalid native completion payload');
      throw new QrLoginError('LOCAL_BROWSER_CHANNEL_RESPONSE_INVALID');
    } finally {
      // Runs on success and failure alike. Without it one failed attempt would leave later ones
      // busy.
      if (this.active === session) {
        this.active = null;
        this.channel.setValidateHandler(null);
      }
    }
  }

  private handleValidateCallback(session: NativeBrowserSession, validator: (url: string) => boolean, args: unknown): boolean {
    const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : null;
    // Malformed arguments raise an error, while a well-formed callback for another session is only
    // answered with false. A requestId of 'one' throws; an integer that is not this session's id
    // does not.
    if (!map || !Number.isInteger(map.requestId) || typeof map.callbackUrl !== 'string') {
      this.log.warn('BrowserLogin: invalid native callback channel payload');
      throw new PlatformException('LOCAL_BROWSER_CHANNEL_RESPONSE_INVALID', 'invalid validateCallback arguments');
    }
    if (!session.cancelled && this.active === session && map.requestId === session.id) return validator(map.callbackUrl);
    this.log.info('BrowserLogin: dropped callback for inactive native owner');
    return false;
  }

  /** Closes once; later calls share the outcome. Closing an idle session only marks it cancelled. */
  closeNativeBrowserSession(session: NativeBrowserSession): Promise<void> {
    // The function body runs at once up to its first await, so cancelled is already true when this
    // call returns.
    session.closing ??= (async () => {
      session.cancelled = true;
      // An idle session has nothing to close on the platform, but the mark above makes a later
      // authenticateInBrowser refuse it.
      if (this.active !== session) return;
      try {
        // The lock is not released here; that happens when the pending authenticate settles, so
        // the app stays busy until then.
        await this.channel.close(session.id);
      } catch (error) {
        if (error instanceof MissingPluginException) {
          this.log.warn('BrowserLogin: native session close channel unavailable');
          throw new QrLoginError('LOCAL_BROWSER_PLUGIN_UNAVAILABLE');
        }
        this.log.warn('BrowserLogin: native session close channel failure');
        throw new QrLoginError('LOCAL_BROWSER_NATIVE_CLOSE_FAILED');
      }
    })();
    return session.closing;
  }
}
