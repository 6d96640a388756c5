export interface HostLogMethods {}

