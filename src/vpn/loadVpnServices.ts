// The VPN services' code is not in the first screen's scripts: it loads when they are first needed.

export const loadVpnServices = async () => (await import('./registerVpnServices')).registerVpnServices;

/** The claim registry's code: the VPN services and the node selection, both loaded on demand, share one registry. */
export const loadClaimRegistry = async () => (await import('./operationClaims')).OperationClaimRegistry;
