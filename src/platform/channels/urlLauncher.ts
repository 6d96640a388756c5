export interface UrlLauncherMethods {}

