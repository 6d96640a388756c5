export interface NotificationSettingsMethods {}

