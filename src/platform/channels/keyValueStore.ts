export interface KeyValueStoreMethods {}

