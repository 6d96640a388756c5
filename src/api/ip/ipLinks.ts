// What the services made at start ask of the IP side, whose code may come after the first screen.

export interface IpLinks {
  origin: {
    awaitOriginReadiness(): Promise<unknown>;
    originHeaders(): Promise<[string, string][]>;
    clearOrigin(): Promise<boolean>;
    captureOrigin(): Promise<unknown>;
  };
  currentIp: {
    refreshIpUnlessTransitional(): void;
    /** `run` is called after each settled disconnect. */
    onDisconnectSettled(run: () => void): void;
  };
  /** Start-up: the native port status, the first lookup and the origin's start-up step. */
  start(): Promise<void>;
}
