export interface NativeLogsMethods {}

