// Where home's product list stands: named by the home's status at start, without the purchase
// redirect's code.
export enum ProductDataStatus {
  notStarted = 'notStarted',
  loading = 'loading',
  succeededWithData = 'succeededWithData',
  succeededEmpty = 'succeededEmpty',
  networkError = 'networkError',
  storageError = 'storageError',
  credentialError = 'credentialError',
  tvSessionBlocked = 'tvSessionBlocked',
}
