// The battery guide's makers in display order, each with its ordered steps.
import type { AppLocalizations } from '../../../l10n';

/**
 * A text is stored as a lookup, not as a string: the table is built once on loading, and the
 * wording is chosen when a caller passes in the current catalogue.
 */
type Text = (t: AppLocalizations) => string;

export interface MakerGuide {
  /**
   * A fixed identifier, independent of the display language; it differs for each entry in the
   * table below.
   */
  key: string;
  title: Text;
  /**
   * Order matters, as later steps continue from the screen that earlier ones led to.
   */
  steps: Text[];
}

/**
 * Several steps are shared between makers: oemGuideLockInRecentApps, for example, closes the first
 * four guides. Rewording such a text in the catalogue changes every guide that uses it. The
 * readonly type protects the outer list but not the steps arrays, which callers should leave
 * unmodified.
 */
export const MAKER_GUIDES: readonly MakerGuide[] = [
  {
    key: 'samsung',
    title: (t) => t.oemGuideSamsungTitle,
    steps: [(t) => t.oemGuideSamsungUsageLimits, (t) => t.oemGuideSamsungUnusedAppsOff, (t) => t.oemGuideSamsungNeverSleeping, (t) => t.oemGuideAppsBatteryUnrestricted, (t) => t.oemGuideSmartManagerBatteryDetail, (t) => t.oemGuideLockInRecentApps],
  },
  {
    key: 'nokia',
    title: (t) => t.oemGuideNokiaTitle,
    steps: [(t) => t.oemGuideSettingsBatteryUnrestricted, (t) => t.oemGuideTapAdaptiveBatteryOff, (t) => t.oemGuideMoreBatteryAdaptiveOff, (t) => t.oemGuideBackgroundData, (t) => t.oemGuidePauseAppActivityOff, (t) => t.oemGuideLockInRecentApps],
  },
  {
    key: 'transsion',
    // The key and the catalogue name differ here, "transsion" against oemGuideTecnoTitle, so
    // neither can be derived from the other.
    title: (t) => t.oemGuideTecnoTitle,
    steps: [(t) => t.oemGuidePhoneMasterAutoStart, (t) => t.oemGuidePhoneMasterAdvanced, (t) => t.oemGuidePowerMarathonPowerBoost, (t) => t.oemGuidePowerMarathonAppBooster, (t) => t.oemGuideSettingsBatteryUnrestricted, (t) => t.oemGuideBackgroundData, (t) => t.oemGuideLockInRecentApps],
  },
  {
    key: 'tcl',
    title: (t) => t.oemGuideTclTitle,
    steps: [(t) => t.oemGuideOpenSettings, (t) => t.oemGuideAppsBatteryDontOptimize, (t) => t.oemGuideBatteryOptimizationAllApps, (t) => t.oemGuideAdaptiveBatteryOff, (t) => t.oemGuidePauseAppActivityOff, (t) => t.oemGuideLockInRecentApps],
  },
  {
    key: 'xiaomi',
    // The autostart step begins by going back, so it only makes sense after the battery saver
    // steps before it.
    title: (t) => t.oemGuideXiaomiTitle,
    steps: [(t) => t.oemGuideOpenSettings, (t) => t.oemGuideTapAppsManageApps, (t) => t.oemGuideFindAndTapApp, (t) => t.oemGuideTapBatterySaver, (t) => t.oemGuideSelectNoRestrictions, (t) => t.oemGuideGoBackTapAutostart, (t) => t.oemGuideEnableTheToggle],
  },
  {
    key: 'huawei',
    // The last two entries name the options meant by oemGuideEnableAllThreeOptions and have to
    // stay behind it.
    title: (t) => t.oemGuideHuaweiTitle,
    steps: [(t) => t.oemGuideOpenSettings, (t) => t.oemGuideTapBattery, (t) => t.oemGuideTapBatteryAppLaunch, (t) => t.oemGuideFindApp, (t) => t.oemGuideTurnOffManageAutomatically, (t) => t.oemGuideEnableAllThreeOptions, (t) => t.oemGuideOptionAutoLaunch, (t) => t.oemGuideOptionsSecondaryLaunchBackground],
  },
  {
    key: 'oppo',
    title: (t) => t.oemGuideOppoTitle,
    steps: [(t) => t.oemGuideOpenAppManagement, (t) => t.oemGuideFindAndTapApp, (t) => t.oemGuideTapBatteryOptimization, (t) => t.oemGuideFindAppDontOptimize, (t) => t.oemGuideTapAutostart, (t) => t.oemGuideEnableToggleForApp],
  },
  {
    key: 'vivo',
    // Shares its opening steps with the guide above for "huawei", then branches off at the third
    // one.
    title: (t) => t.oemGuideVivoTitle,
    steps: [(t) => t.oemGuideOpenSettings, (t) => t.oemGuideTapBattery, (t) => t.oemGuideTapBackgroundPowerManagement, (t) => t.oemGuideFindApp, (t) => t.oemGuideAllowHighBackgroundPower, (t) => t.oemGuideOpenMoreSettingsPermissions, (t) => t.oemGuideFindAppStartupManager, (t) => t.oemGuideEnableAllow],
  },
];
