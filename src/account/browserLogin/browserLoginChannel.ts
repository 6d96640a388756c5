// The browser sign-in channel over the platform bridge.
import { BROWSER_LOGIN_CHANNEL, MethodChannel, setAppCallHandlers, type PlatformBridge } from '../../platform';
import type { BrowserLoginChannel } from './nativeBrowserSession';

/** The wait for the browser is bounded by the request's own 120 s, not by the call. */
const AUTHENTICATE_CALL_LIMIT_MS = 10 * 60_000;

export function browserLoginChannelOf(bridge: PlatformBridge): BrowserLoginChannel {
  const channel = new MethodChannel(BROWSER_LOGIN_CHANNEL, bridge);
  return {
    authenticate: (requestId, url) => channel.invokeMethod('authenticate', { requestId, url }, { timeoutMs: AUTHENTICATE_CALL_LIMIT_MS }),
    close: (requestId) => channel.invokeMethod('close', { requestId }),
    setValidateHandler: (handler) => setAppCallHandlers(bridge, BROWSER_LOGIN_CHANNEL, handler ? { validateCallback: (args) => handler(args) } : null),
  };
}
