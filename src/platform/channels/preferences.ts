export interface PreferencesMethods {}

