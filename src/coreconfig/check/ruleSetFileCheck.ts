// Local rule-set entries must name an existing ".srs" file the core can read.
import { isJsonObject, type JsonObject } from '../json';

/** What the rule-set file check needs of the check's environment. */
export interface RuleSetFileEnv {
  /** Reads the first bytes of a local rule-set file; null when it does not exist. */
  readFileHead?(path: string, length: number): Uint8Array | null;
}

const MAX_RULE_SET_VERSION = 4;

export function checkRuleSetFiles(config: JsonObject, env: RuleSetFileEnv): string | null {
  const route = config.route;
  if (!isJsonObject(route) || !Array.isArray(route.rule_set) || !env.readFileHead) return null;
  for (const [i, entry] of route.rule_set.entries()) {
    if (!isJsonObject(entry) || entry.type !== 'local' || typeof entry.path !== 'string') continue;
    const head = env.readFileHead(entry.path, 4);
    const at = `initialize rule-set[${i}]`;
    if (head === null) return `${at}: open ${entry.path}: no such file or directory`;
    if (entry.format === 'source') continue;
    if (head.length < 4 || head[0] !== 0x53 || head[1] !== 0x52 || head[2] !== 0x53) {
      return `${at}: invalid sing-box rule-set file`;
    }
    if (head[3]! > MAX_RULE_SET_VERSION) return `${at}: unsupported version: ${head[3]}`;
  }
  return null;
}
