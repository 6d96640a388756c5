/*
 * Holds the single message on display and decides whether a new one may replace it. A call to show
 * passes the empty, duplicate and hold checks in that order, then clears the old message and
 * publishes the new one through the observable current. A host must have attached itself as
 * messenger first, otherwise the message is logged and dropped. There is no queue: a newer message
 * takes the place of the older one.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';

export enum SnackbarVariant {
  info = 'info',
  success = 'success',
  error = 'error',
}

export const SNACKBAR_COLOURS: Record<SnackbarVariant, string> = {
  [SnackbarVariant.info]: '#1D5FE0',
  [SnackbarVariant.success]: '#2E7D32',
  [SnackbarVariant.error]: '#C62828',
};

const DEFAULT_DURATION_MS = 4_000;
const DEFAULT_THROTTLE_MS = 2_000;
/**
 * Remembered texts are forgotten after this time, so a throttleMs should not exceed it.
 */
const RECENT_TTL_MS = 60_000;

export interface SnackbarAction {
  label: string;
  onPress(): void;
}

/**
 * Immutable by use: a new object replaces the old one, and id grows with each message drawn, so
 * equal texts still differ.
 */
export interface SnackbarMessage {
  id: number;
  message: string;
  variant: SnackbarVariant;
  background: string;
  durationMs: number;
  action?: SnackbarAction;
  holdsOverSuccess?: true;
}

export interface ShowOptions {
  durationMs?: number;
  background?: string;
  action?: SnackbarAction;
  throttleMs?: number;
  /** A notice of what the tunnel really runs on: a success message shown while it is up does not replace it. */
  holdsOverSuccess?: boolean;
}

/** The messenger side: the host element that draws the snackbar registers here. */
export interface SnackbarMessenger {
  /** The localized dismiss text, when the screen has the app's messages. */
  dismissLabel(): string | undefined;
}

/** Short messages at the bottom of the screen, from anywhere; repeats within 2 s are dropped. */
export class SnackbarService {
  current: SnackbarMessage | null = null;
  private messenger: SnackbarMessenger | null = null;
  private readonly recent = new Map<string, number>();
  private nextId = 1;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly log: Logger,
  ) {
    makeObservable(this, { current: observableRef, show: action, hideCurrent: action });
  }

  /**
   * Null detaches the host; current is left as it is.
   */
  attachMessenger(messenger: SnackbarMessenger | null): void {
    this.messenger = messenger;
  }

  /** A screen is there to draw a message. */
  get hasMessenger(): boolean {
    return this.messenger !== null;
  }

  /**
   * Returns the message drawn, or null if it was empty, throttled, held back or had no host.
   */
  show(message: string, variant: SnackbarVariant, options: ShowOptions = {}): SnackbarMessage | null {
    if (message.trim() === '') {
      this.log.info('SnackbarService: Attempted to show empty message with no content');
      return null;
    }
    const throttle = options.throttleMs ?? DEFAULT_THROTTLE_MS;
    // Case and spacing do not make a text new: an error "Link   Failed " becomes "error:link
    // failed". The variant is part of the key, so the same words as info count separately.
    const key = `${variant}:${message.trim().toLowerCase().replace(/\s+/g, ' ')}`;
    const now = this.clock.now();
    const last = this.recent.get(key);
    // With the default 2000 ms, a text shown at 0 is dropped at 1999 and shown again at 2000. A
    // dropped repeat does not renew the time, so steady repeats still get through.
    if (last !== undefined && now - last < throttle) {
      this.log.info(`SnackbarService: Throttled duplicate message: ${message}`);
      return null;
    }
    // Returns before the text is remembered, so the same success message can be shown as soon as
    // the hold ends. Info and error messages still replace a held notice.
    if (variant === SnackbarVariant.success && this.current?.holdsOverSuccess) {
      this.log.info(`SnackbarService: Kept "${this.current.message}" over success message: ${message}`);
      return null;
    }
    this.hideCurrent();
    let shown: SnackbarMessage | null = null;
    if (!this.messenger) {
      this.log.warn(`SnackbarService: NO scaffold messenger — ${variant} message was NOT shown: ${message}`);
    } else {
      // An error without its own action gets a dismiss button. Its label is read now and stays
      // fixed while the message is up.
      const action =
        options.action ??
        (variant === SnackbarVariant.error
          ? { label: this.messenger.dismissLabel() ?? 'Dismiss', onPress: () => this.hideCurrent() }
          : undefined);
      shown = {
        id: this.nextId++,
        message,
        variant,
        background: options.background ?? SNACKBAR_COLOURS[variant],
        durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
        ...(action ? { action } : {}),
        ...(options.holdsOverSuccess ? { holdsOverSuccess: true as const } : {}),
      };
      this.current = shown;
      this.log.info(`SnackbarService: Showed ${variant} message: ${message}`);
    }
    this.recent.set(key, now);
    // Sweeps on each recorded message, which keeps the map from growing without a timer; deleting
    // from a Map while iterating it is allowed in JavaScript.
    for (const [k, time] of this.recent) if (now - time > RECENT_TTL_MS) this.recent.delete(k);
    return shown;
  }

  showInfo(message: string, options: Omit<ShowOptions, 'background'> = {}): SnackbarMessage | null {
    return this.show(message, SnackbarVariant.info, options);
  }

  showSuccess(message: string, durationMs?: number): SnackbarMessage | null {
    return this.show(message, SnackbarVariant.success, durationMs === undefined ? {} : { durationMs });
  }

  showError(message: string, options: Omit<ShowOptions, 'background'> = {}): SnackbarMessage | null {
    return this.show(message, SnackbarVariant.error, options);
  }

  /**
   * Acts only with a messenger attached.
   */
  hideCurrent(): void {
    if (this.messenger) this.current = null;
  }
}

/** Side margins of the floating snackbar by screen width. */
export function snackbarSideMargin(screenWidth: number | undefined): number {
  if (screenWidth === undefined) return 16;
  // 359 px gives 16 and 360 px gives 20.
  return screenWidth < 360 ? 16 : 20;
}
