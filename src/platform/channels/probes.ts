export interface ProbesMethods {}

