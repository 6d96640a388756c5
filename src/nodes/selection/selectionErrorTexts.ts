// The text a failed node switch shows, and how a message becomes plain text.
import { configFailureWord, DirectPriorityConfigException } from '../../outbounds';
import { VpnError } from '../../vpn';
import { NAIVE_UNAVAILABLE_CODE } from '../naiveGuard';

export type MessageLookup = (key: string, args?: Record<string, string>) => string | undefined;

const UPDATE_INSTALL_CODES = new Set(['START_REFUSED_UPDATE_INSTALL', 'vpnErrorUpdateInstallInProgress']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The first of the three fixed rules that gives a text; none when no rule applies. */
export function switchErrorText(error: unknown, messages: MessageLookup | null): string | null {
  if (error instanceof DirectPriorityConfigException) return messages?.(configFailureWord(error)) ?? error.message;
  const code = codeOf(error);
  if (code && UPDATE_INSTALL_CODES.has(code)) return messages?.('vpnErrorUpdateInstallInProgress') ?? 'An app update is being installed. Please try again when it has finished.';
  if (error instanceof VpnError && code === NAIVE_UNAVAILABLE_CODE) {
    const status = typeof error.details?.['status'] === 'string' ? error.details['status'] : '';
    return messages?.(NAIVE_UNAVAILABLE_CODE, { status }) ?? `NaiveProxy is not available in this build${status ? ` (${status})` : ''}.`;
  }
  return null;
}

/** Each line trimmed, headings and bullets made plain, blank runs collapsed. */
export function plainMessageText(text: string): string {
  const lines = text.split(/\r?\n/).map((line) =>
    line
      .trim()
      .replace(/^#{1,6}\s+/, '')
      .replace(/^[*-]\s+/, '• '),
  );
  return lines.join('\n').replace(/\n{2,}/g, '\n').trim();
}
