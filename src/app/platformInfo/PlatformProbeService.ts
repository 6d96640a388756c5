/** What the platform probe found; this platform offers no probed capability, so its one flag is false. */
export interface PlatformProbeResult {
  readonly supported: boolean;
}

/**
 * The platform probe: initialised once, on the first request. Later requests
 * share the first one's promise, so start-up and any later reader see the same result.
 */
export class PlatformProbeService {
  private readiness: Promise<PlatformProbeResult> | null = null;

  ready(): Promise<PlatformProbeResult> {
    this.readiness ??= this.initialise();
    return this.readiness;
  }

  private initialise(): Promise<PlatformProbeResult> {
    return Promise.resolve(Object.freeze({ supported: false }));
  }
}
