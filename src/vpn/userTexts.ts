// The few user texts connection control shows itself, and when the clock
// warning is due. Without a loaded catalogue the English texts stand.
import { VpnError } from './VpnError';

/** A catalogue lookup: the text of a key with its parameters, or undefined without one. */
export type MessageLookup = (key: string, args?: Record<string, string>) => string | undefined;

export interface NoticeSink {
  showErrorMessage(text: string, durationMs: number): void;
}

export function deviceClockMessage(messages?: MessageLookup): string {
  return messages?.('deviceClockIncorrect') ?? 'Your device clock appears incorrect. Your device time or time zone may be wrong.';
}

/** The skew is server time minus device time, in milliseconds. */
export function shouldShowClockWarning(lastShownSkew: number | null | undefined, skew: number): boolean {
  if (Math.abs(skew) <= 30_000) return false;
  if (lastShownSkew === null || lastShownSkew === undefined) return true;
  if (Math.sign(lastShownSkew) !== Math.sign(skew)) return true;
  return Math.abs(Math.abs(skew) - Math.abs(lastShownSkew)) >= 60_000;
}

/** Shows the Naive-unavailable text for that error; true when it was that error. */
export function showNaiveUnavailable(error: unknown, notices: NoticeSink, messages?: MessageLookup): boolean {
  if (!(error instanceof VpnError) || error.key !== 'vpnErrorNaiveUnavailable') return false;
  const status = typeof error.details?.status === 'string' ? error.details.status : '';
  const text = messages?.('vpnErrorNaiveUnavailable', { status }) ?? `NaiveProxy is not available in this build${status ? ` (${status})` : ''}.`;
  notices.showErrorMessage(text, 8000);
  return true;
}

export function showUnableToDisconnect(notices: NoticeSink, messages?: MessageLookup): void {
  notices.showErrorMessage(messages?.('unableToDisconnectVPN') ?? 'Unable to disconnect VPN. Please try again.', 8000);
}
