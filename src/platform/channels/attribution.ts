export interface AttributionMethods {}

