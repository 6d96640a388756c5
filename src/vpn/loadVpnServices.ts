// The VPN services' code is not in the first screen's scripts: it loads when they are first needed.

export const loadVpnServices = async () => (await import('./registerVpnServices')).registerVpnServices;
