// What the host changes in a configuration before a sing-box binary runs it:
// without the rights to open a TUN device "tun" becomes a local mixed
// listener, the Clash API
// (when the document has one) listens on the loopback port the host chose, and
// the core may neither set the clock nor the desktop's proxy.
type Json = Record<string, unknown>;

export interface BinaryRewrite {
  localProxyPort: number;
  clashApiPort: number | null;
  /** The process may open a TUN device: the "tun" inbound stays as it is. */
  keepTun?: boolean;
}

export function rewriteForBinary(config: Json, rewrite: BinaryRewrite): Json {
  const copy = structuredClone(config);
  if (Array.isArray(copy.inbounds)) {
    copy.inbounds = copy.inbounds.map((inbound: unknown) => {
      if (!inbound || typeof inbound !== 'object') return inbound;
      if ((inbound as Json).type === 'mixed') return { ...(inbound as Json), set_system_proxy: false };
      if ((inbound as Json).type !== 'tun' || rewrite.keepTun) return inbound;
      const tag = (inbound as Json).tag;
      return { type: 'mixed', ...(typeof tag === 'string' ? { tag } : {}), listen: '127.0.0.1', listen_port: rewrite.localProxyPort };
    });
  }
  if (copy.ntp && typeof copy.ntp === 'object') copy.ntp = { ...(copy.ntp as Json), write_to_system: false };
  const experimental = copy.experimental as Json | undefined;
  const clash = experimental?.clash_api as Json | undefined;
  if (clash && rewrite.clashApiPort !== null) clash.external_controller = `127.0.0.1:${rewrite.clashApiPort}`;
  else if (clash) delete clash.external_controller;
  return copy;
}

/** The core's text from a fatal log line ("FATAL[0000] start service: X" → "X"). */
export function fatalText(lines: readonly string[]): string | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const match = /(?:FATAL|ERROR)\[\d+\]\s*(?:start service: )?(.*)$/.exec(lines[i]!);
    if (match?.[1]) return match[1];
  }
  return null;
}
