export interface FoldGeometryMethods {}

