// Whether a product refresh was asked for by the user or by the app: home's refresh names it on
// its first frame, before the product service's code is in.
export enum RefreshMode {
  MANUAL = 'MANUAL',
  AUTO = 'AUTO',
}
