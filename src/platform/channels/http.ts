export interface HttpMethods {}

