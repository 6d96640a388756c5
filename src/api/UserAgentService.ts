// The app's User-Agent: "zideriz(" + OS name + ")/" + version, computed once per run.
export interface PackageIdentity {
  /** Lower-case OS name as the app reports it: "linux", "macos", "windows", "android". */
  osName: string;
  version: string;
}

export class UserAgentService {
  private text: string | undefined;
  private pending: Promise<string> | undefined;
  private failure: unknown;

  constructor(
    private readonly readPackage: () => Promise<PackageIdentity>,
    /** The OS name to use when the package information cannot be read. */
    private readonly fallbackOsName: () => string,
  ) {}

  /** The text once computed; request hooks that must not wait read this. */
  get current(): string | undefined {
    return this.text;
  }

  loadUserAgent(): Promise<string> {
    this.pending ??= this.compute();
    return this.pending;
  }

  /** The start-up step: the text is kept either way; fails with the package error when it fell back. */
  async initUserAgent(): Promise<void> {
    await this.loadUserAgent();
    if (this.failure !== undefined) throw this.failure;
  }

  private async compute(): Promise<string> {
    let text: string;
    try {
      const identity = await this.readPackage();
      text = `zideriz(${identity.osName.toLowerCase()})/${identity.version}`;
    } catch (error) {
      this.failure = error;
      text = `zideriz(${this.fallbackOsName().toLowerCase()})/unknown`;
    }
    this.text = text;
    return text;
  }
}
