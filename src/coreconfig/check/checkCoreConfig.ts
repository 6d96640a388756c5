// The start-time check of a core configuration document, run by the built-in
// core and in front of a sing-box binary. Refusals use the core's own wording.

export interface CoreConfigCheckEnv {
  /** Reads the first bytes of a local rule-set file; null when it does not exist. */
  readFileHead?(path: string, length: number): Uint8Array | null;
  /** Outbound types this core build does not include. */
  disabledOutboundTypes?: readonly string[];
}

export type CoreConfigCheck = { ok: true; config: Record<string, unknown> } | { ok: false; message: string };

export function checkCoreConfig(text: string, _env: CoreConfigCheckEnv = {}): CoreConfigCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, message: `decode config: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, message: 'decode config: not a JSON object' };
  }
  return { ok: true, config: parsed as Record<string, unknown> };
}
