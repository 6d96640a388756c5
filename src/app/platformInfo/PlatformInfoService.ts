import { action, makeObservable, observable } from 'mobx';
import { isJsonObject } from '../../platform';

/** The two native questions platform info asks on the VPN channel. */
export interface PlatformInfoSource {
  isAndroidTV(): Promise<unknown>;
  getPlatformInfo(): Promise<unknown>;
}

/** Phones and tablets; what only they need (battery settings, device makers' guides) stays off the desktop. */
export function isPhoneOrTabletPlatform(platform: string): boolean {
  return platform === 'android' || platform === 'ios';
}

/** Apple's platforms: only there do Apple's agreements and Apple-only settings apply. */
export function isApplePlatform(platform: string): boolean {
  return platform === 'ios' || platform === 'macos';
}

/** Whether this device is a TV, has the leanback interface and a touchscreen, and the platform the app was built for. */
export class PlatformInfoService {
  isAndroidTV = false;
  hasLeanback = false;
  hasTouchscreen = true;
  platformInfoAnswered = false;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly source: PlatformInfoSource,
    /** The build's platform name ("linux", "android", …). */
    readonly platform = 'linux',
  ) {
    makeObservable(this, { isAndroidTV: observable, hasLeanback: observable, hasTouchscreen: observable, apply: action });
  }

  /** Start hook: fetch once and keep the pending result. */
  onStart(): Promise<void> {
    if (this.pending) throw new Error('PlatformInfoService: platform info already requested');
    this.pending = this.refresh();
    return this.pending;
  }

  get isPhoneOrTablet(): boolean {
    return isPhoneOrTabletPlatform(this.platform);
  }

  get isApple(): boolean {
    return isApplePlatform(this.platform);
  }

  get ready(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  async refresh(): Promise<void> {
    try {
      const tv = await this.source.isAndroidTV();
      const info = await this.source.getPlatformInfo();
      this.apply({
        isAndroidTV: tv === true,
        answered: tv !== null && tv !== undefined,
        hasLeanback: isJsonObject(info) ? info.hasLeanback === true : false,
        hasTouchscreen: isJsonObject(info) ? info.hasTouchscreen !== false : true,
      });
    } catch {
      this.apply({ isAndroidTV: false, answered: false, hasLeanback: false, hasTouchscreen: true });
    }
  }

  apply(values: { isAndroidTV: boolean; answered: boolean; hasLeanback: boolean; hasTouchscreen: boolean }): void {
    this.isAndroidTV = values.isAndroidTV;
    this.platformInfoAnswered = values.answered;
    this.hasLeanback = values.hasLeanback;
    this.hasTouchscreen = values.hasTouchscreen;
  }
}
