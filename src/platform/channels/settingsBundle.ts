export interface SettingsBundleMethods {}

