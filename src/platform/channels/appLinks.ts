export interface AppLinksMethods {}

