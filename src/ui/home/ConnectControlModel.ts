// The connect control's own state: the command cooldown, the label override and the tap order.
import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { UserState } from '../../account';
import { VpnConnectionState } from '../../vpn';

/**
 * Measured from the command itself, not from the state change that starts the countdown.
 */
export const COMMAND_COOLDOWN_MS = 2000;
/**
 * Sets how often the countdown is refreshed; its end is decided by the clock, not by counting
 * ticks.
 */
const TICK_MS = 16;

export interface ConnectControlInputs {
  userState: UserState;
  vpnState: VpnConnectionState;
  label: string;
  preparing: boolean;
  hasSelectedNode: boolean;
  onTap(): void;
  nextStepAction?: () => void;
  /** Home is the page on screen (its animations run). */
  homeVisible: boolean;
}

export interface ConnectControlEnv {
  now(): number;
  /** When connection control last sent a connect or stop command, if ever. */
  lastCommandAt(): number | null;
  /** The catalogue's connecting message. */
  connectingText(): string;
  openServerList(): void;
  haptic(): void;
  /** Sends the home-connect-ready marker; the core channel sends it once per run. */
  sendHomeConnectReady(): void;
  /**
   * Must run the callback later, not inside the call: the label check after a tap relies on new
   * inputs having had time to arrive.
   */
  afterFrame(run: () => void): void;
}

/**
 * Falls back to a 16 ms timeout where requestAnimationFrame does not exist.
 */
export const browserFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

export class ConnectControlModel {
  inputs: ConnectControlInputs;
  cooldownSeconds = 0;
  /** The label says the tunnel is coming up; its words are the catalogue's at each render. */
  connectingShown = false;
  hovered = false;
  reducedMotion = false;
  private tapInFlight = false;
  /**
   * Clock time at which the cooldown ends; null before the first one and after one has run out.
   */
  private cooldownDeadline: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Turned off for good by dispose; ticks, hover changes and late frame callbacks check it first.
   */
  private shown = true;

  constructor(
    inputs: ConnectControlInputs,
    private env: ConnectControlEnv,
  ) {
    this.inputs = inputs;
    makeObservable<this, 'tick' | 'startCooldownCheck' | 'env'>(this, {
      inputs: observableRef,
      env: observableRef,
      cooldownSeconds: observable,
      connectingShown: observable,
      hovered: observable,
      reducedMotion: observable,
      busy: computed,
      disabled: computed,
      shownLabel: computed,
      update: action,
      setEnv: action,
      handleTap: action,
      setHovered: action,
      tick: action,
      startCooldownCheck: action,
    });
    // Picks up a command sent before this model existed, so a control mounted 500 ms after one
    // starts with 1.5 s to wait. It has to precede the marker check, which reads disabled.
    this.startCooldownCheck();
    this.checkReadyMarker();
  }

  get busy(): boolean {
    const { vpnState, preparing } = this.inputs;
    return vpnState === VpnConnectionState.connecting || vpnState === VpnConnectionState.disconnecting || preparing;
  }

  get disabled(): boolean {
    return this.cooldownSeconds > 0 || this.busy;
  }

  get redFamily(): boolean {
    const { vpnState } = this.inputs;
    return vpnState === VpnConnectionState.connected || vpnState === VpnConnectionState.disconnecting;
  }

  /**
   * The words are fetched on each evaluation and not stored, so a new env brings the current
   * language to a label already showing.
   */
  get shownLabel(): string {
    return this.connectingShown ? this.env.connectingText() : this.inputs.label;
  }

  /** The card's rebuild brings new callbacks too (the connecting words of the language chosen now). */
  setEnv(env: ConnectControlEnv): void {
    this.env = env;
  }

  /** New inputs from the card's rebuild. */
  update(next: ConnectControlInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    // A state change settles what the override was announcing, so the label returns to the inputs'
    // own. If a command was sent within the last 2 s, the change also starts the cooldown.
    if (next.vpnState !== previous.vpnState) {
      this.startCooldownCheck();
      this.connectingShown = false;
    } else if (next.preparing !== previous.preparing && !next.preparing) {
      this.connectingShown = false;
    }
    this.checkReadyMarker();
  }

  /**
   * Null covers both no command at all and one too old to matter: an age of 1999 ms still counts,
   * 2000 does not.
   */
  private recentCommandAge(): number | null {
    const at = this.env.lastCommandAt();
    if (at === null) return null;
    const age = this.env.now() - at;
    return age < COMMAND_COOLDOWN_MS ? age : null;
  }

  private startCooldownCheck(): void {
    const age = this.recentCommandAge();
    if (age === null) return;
    const remainingMs = COMMAND_COOLDOWN_MS - age;
    if (remainingMs <= 0) return;
    // A second state change may come while a countdown runs; without this its interval would go on
    // beside the new one.
    this.stopTicker();
    // An absolute deadline keeps late or skipped ticks from stretching the cooldown.
    this.cooldownDeadline = this.env.now() + Math.round(remainingMs);
    this.cooldownSeconds = remainingMs / 1000;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (!this.shown || this.cooldownDeadline === null) {
      this.stopTicker();
      return;
    }
    const left = (this.cooldownDeadline - this.env.now()) / 1000;
    if (left <= 0) {
      this.cooldownSeconds = 0;
      this.cooldownDeadline = null;
      // Drops the connecting text that a tap during the cooldown may have put up.
      this.connectingShown = false;
      this.stopTicker();
      // The marker was held back while cooling, so ask again; this works only once cooldownSeconds
      // is 0.
      this.checkReadyMarker();
    } else {
      this.cooldownSeconds = left;
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * The order of the checks decides what a tap means: recent command, busy, stop, next step,
   * server list, then connect or sign in. Moving the next step ahead of the connected case would
   * leave no way to stop the tunnel while one is offered.
   */
  handleTap(): void {
    const { vpnState, userState, nextStepAction } = this.inputs;
    // Asks the clock and not cooldownSeconds, so a second tap is held even before a state change
    // has started the countdown.
    if (this.recentCommandAge() !== null) {
      if (vpnState === VpnConnectionState.disconnected) this.connectingShown = true;
      return;
    }
    if (this.busy || this.tapInFlight) return;
    if (vpnState === VpnConnectionState.connected) {
      this.env.haptic();
      this.inputs.onTap();
      return;
    }
    if (nextStepAction && vpnState === VpnConnectionState.disconnected) {
      this.env.haptic();
      nextStepAction();
      return;
    }
    if (userState === UserState.loginNormal && vpnState === VpnConnectionState.disconnected) {
      // Leaves before the haptic and the label change, since no connection is being started.
      if (!this.inputs.hasSelectedNode) {
        this.tapInFlight = true;
        if (this.shown && this.inputs.homeVisible) this.env.openServerList();
        this.tapInFlight = false;
        return;
      }
      this.connectingShown = true;
    }
    this.env.haptic();
    this.inputs.onTap();
    // onTap may have led nowhere. One frame later, if the latest inputs are still disconnected and
    // not preparing, the text is withdrawn; otherwise update or the end of a cooldown clears it.
    if (this.connectingShown) {
      this.env.afterFrame(
        action(() => {
          // Read again inside the callback, because update may have replaced the inputs since the
          // tap.
          const now = this.inputs;
          if (this.shown && !now.preparing && now.vpnState === VpnConnectionState.disconnected && this.connectingShown) this.connectingShown = false;
        }),
      );
    }
  }

  setHovered(hovered: boolean): void {
    if (this.shown) this.hovered = hovered;
  }

  private checkReadyMarker(): void {
    const { userState, vpnState, hasSelectedNode, homeVisible } = this.inputs;
    if (this.disabled || userState !== UserState.loginNormal || vpnState !== VpnConnectionState.disconnected || !hasSelectedNode || !homeVisible) return;
    // Conditions can change before the frame runs, so being alive and on screen is checked again.
    // Several calls may each queue a send.
    this.env.afterFrame(() => {
      if (this.shown && this.inputs.homeVisible) this.env.sendHomeConnectReady();
    });
  }

  dispose(): void {
    this.shown = false;
    this.stopTicker();
    this.tapInFlight = false;
  }
}
