// The rest of the VPN control's inputs is read only by the VPN services: it is fetched with them.
export const loadVpnControlInputs = async () => (await import('./vpnControlInputs')).vpnControlInputs;
