export interface NotificationsMethods {}

