export interface BrowserLoginMethods {}

export interface BrowserLoginAppMethods {}

