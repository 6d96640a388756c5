/** How turning the port features back on ended; each has its notice. */
export enum PortFeaturesRestoreOutcome {
  applied = 'applied',
  partial = 'partial',
  policyBlocked = 'policyBlocked',
  refused = 'refused',
  uncertain = 'uncertain',
}
