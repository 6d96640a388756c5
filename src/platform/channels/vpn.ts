export interface VpnMethods {}

export interface VpnAppMethods {}

