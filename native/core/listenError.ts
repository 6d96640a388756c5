// Listen failures in the core's wording; a taken port also names the port.
export class CoreStartError extends Error {
  /**
   * Turns a failed listen into an error that carries a code for callers to branch on beside the
   * message; listenFailure builds and returns it, leaving the throw to its caller.
   */
  constructor(
    readonly code: string,
    message: string,
    /** Values the app words the failure with. */
    readonly details?: Record<string, string>,
  ) {
    super(message);
  }
}

export function listenFailure(inboundType: string, tag: string, host: string, port: number, error: unknown): CoreStartError {
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  // An IPv6 host needs brackets to keep its colons apart from the port: "::" with 80 becomes
  // "[::]:80".
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const prefix = `start inbound/${inboundType}[${tag}]`;
  if (errno === 'EADDRINUSE') {
    // This one inbound gets its own code, though the message keeps the same form.
    const code = tag === 'mixed-network-sharing' ? 'NETWORK_SHARING_PORT_IN_USE' : 'port_in_use';
    return new CoreStartError(code, `${prefix}: port ${port}: listen tcp ${address}: bind: address already in use`);
  }
  const cause = errno === 'EACCES' ? 'bind: permission denied' : errno === 'EADDRNOTAVAIL' ? 'bind: cannot assign requested address' : String((error as Error)?.message ?? error);
  return new CoreStartError('START_EXCEPTION', `${prefix}: listen tcp ${address}: ${cause}`);
}
