export interface CoreMethods {}

