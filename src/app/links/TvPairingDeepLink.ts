import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';

export function isTvPairingPath(link: URL): boolean {
  const path = link.pathname.toLowerCase();
  return path === '/app/tv' || path.startsWith('/app/tv/');
}

/** What the TV pairing link parser gives: a code to approve, or why the link is unusable (`reason` is logged). */
export type PairingLinkResult<E extends { reason: string } = { reason: string }> = { code: string } | { error: E };

export interface PairingNavigator<E extends { reason: string } = { reason: string }> {
  /** False until the root navigator exists. */
  readonly isReady: boolean;
  pushApproval(code: string): void;
  pushError(error: E): void;
}

/** The navigator the link handler holds from the start; the screens attach theirs once the root navigator exists. */
export class PairingLinkNavigator<E extends { reason: string } = { reason: string }> implements PairingNavigator<E> {
  private target: Omit<PairingNavigator<E>, 'isReady'> | null = null;

  get isReady(): boolean {
    return this.target !== null;
  }

  attach(target: Omit<PairingNavigator<E>, 'isReady'>): void {
    this.target = target;
  }

  pushApproval(code: string): void {
    this.target?.pushApproval(code);
  }

  pushError(error: E): void {
    this.target?.pushError(error);
  }
}

const DUPLICATE_WINDOW_MS = 9_999.999;
const RETRY_DELAY_MS = 250;
const MAX_RETRIES = 20;

/** Routes TV pairing links scanned on a phone to the approval screen, once per delivery. */
export class TvPairingDeepLink<E extends { reason: string } = { reason: string }> {
  private lastText: string | undefined;
  private lastAt: number | undefined;

  constructor(
    private readonly deps: {
      available(): boolean;
      /** Given the link as it was delivered (the parser checks what URL parsing would smooth over). */
      parse(text: string): PairingLinkResult<E>;
      navigator: PairingNavigator<E>;
      clock: Pick<Clock, 'monotonic' | 'after'>;
      log: Logger;
    },
  ) {}

  handle(link: URL, delivered: string = link.href): boolean {
    if (!isTvPairingPath(link)) return false;
    const { log, clock } = this.deps;
    if (!this.deps.available()) {
      log.info('TvPairingDeepLink: ignored, not available on this device');
      return true;
    }
    const text = delivered;
    const now = clock.monotonic();
    if (text === this.lastText && this.lastAt !== undefined && now - this.lastAt <= DUPLICATE_WINDOW_MS) {
      log.info('TvPairingDeepLink: duplicate delivery ignored');
      return true;
    }
    this.lastText = text;
    this.lastAt = now;
    const result = this.deps.parse(text);
    log.info(`TvPairingDeepLink: routing (${'code' in result ? 'valid code' : result.error.reason})`);
    this.route(result, 0);
    return true;
  }

  route(result: PairingLinkResult<E>, attempt: number): void {
    const { navigator } = this.deps;
    if (navigator.isReady) {
      if ('code' in result) navigator.pushApproval(result.code);
      else navigator.pushError(result.error);
    } else if (attempt < MAX_RETRIES) {
      this.deps.clock.after(RETRY_DELAY_MS, () => this.route(result, attempt + 1));
    } else {
      this.deps.log.warn('TvPairingDeepLink: navigator never ready, link dropped');
    }
  }
}
