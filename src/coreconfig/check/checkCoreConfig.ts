// The start-time check of a core configuration document, run by the built-in
// core and in front of a sing-box binary. Refusals use the core's own wording.
import { isJsonObject, type JsonObject } from '../json';
import { OUTBOUND_TYPES } from '../schema/coreConfigSchema';
import { documentViolation } from '../schema/coreRules';
import { schemaViolation } from '../schema/validateCoreConfigSchema';
import { checkRuleSetFiles, type RuleSetFileEnv } from './ruleSetFileCheck';
import { checkReferences } from './referenceCheck';

export interface CoreConfigCheckEnv extends RuleSetFileEnv {
  /** Outbound types this core build does not include. */
  disabledOutboundTypes?: readonly string[];
}

export type CoreConfigCheck = { ok: true; config: Record<string, unknown> } | { ok: false; message: string };

const KNOWN_OUTBOUND_TYPES: ReadonlySet<string> = new Set(OUTBOUND_TYPES);

function outboundTypeRefusal(config: JsonObject, env: CoreConfigCheckEnv): string | null {
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds)) return null;
  const disabled = new Set(env.disabledOutboundTypes ?? []);
  for (const [i, outbound] of outbounds.entries()) {
    if (!isJsonObject(outbound) || typeof outbound.type !== 'string') continue;
    const type = outbound.type;
    if (!KNOWN_OUTBOUND_TYPES.has(type)) return `initialize outbound[${i}]: unknown outbound type: ${type}`;
    if (disabled.has(type)) return `initialize outbound[${i}]: ${type} outbound is not included in this build`;
  }
  return null;
}

/** The Clash API may not run open: without a secret any local program or page could drive the core. */
function clashSecretRefusal(config: JsonObject): string | null {
  const experimental = config.experimental;
  const clash = isJsonObject(experimental) ? experimental.clash_api : undefined;
  if (!isJsonObject(clash)) return null;
  const secret = clash.secret;
  return typeof secret === 'string' && secret.trim() !== '' ? null : 'initialize clash-api: a non-empty secret is required';
}

export function checkCoreConfig(text: string, env: CoreConfigCheckEnv = {}): CoreConfigCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, message: `decode config: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (!isJsonObject(parsed)) return { ok: false, message: 'decode config: not a JSON object' };
  const refusal =
    outboundTypeRefusal(parsed, env) ??
    prefixed('decode config', schemaViolation(parsed)) ??
    documentViolation(parsed) ??
    clashSecretRefusal(parsed) ??
    checkReferences(parsed) ??
    checkRuleSetFiles(parsed, env);
  return refusal === null ? { ok: true, config: parsed } : { ok: false, message: refusal };
}

function prefixed(prefix: string, message: string | null): string | null {
  return message === null ? null : `${prefix}: ${message}`;
}
