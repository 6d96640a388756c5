// A local port another program holds: the host's start error names it ("port 10080"),
// and the text the user sees names it too, so they know which program to close.
export const PORT_IN_USE_CODES: ReadonlySet<string> = new Set(['port_in_use', 'NETWORK_SHARING_PORT_IN_USE']);

/** The catalogue key of a taken port and the port it names, when the message names one. */
export function portBusyMessage(code: string, message: string): { key: string; port?: string } {
  const port = /port (\d{1,5})\b/.exec(message)?.[1];
  if (port === undefined) return { key: 'vpnErrorPortBusy' };
  return { key: code === 'NETWORK_SHARING_PORT_IN_USE' ? 'vpnErrorNetworkSharePortConflict' : 'vpnErrorPortBusyNamed', port };
}
