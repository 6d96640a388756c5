export interface FilesMethods {}

