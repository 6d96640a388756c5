// The remote config's list values (a JSON list, or a text holding one), read by the full read and
// the remote defaults, not by start-up's reads.
import type { CustomRuleAction } from './customRules';
import { parseCustomRuleAction, textFormOf } from './customRules';
import { readRemoteText, type RemoteConfigView } from './remoteConfigSource';

export function readRemoteTextList(view: RemoteConfigView | undefined, key: string | undefined): string[] | undefined {
  const value = key === undefined ? undefined : view?.value(key);
  return Array.isArray(value) ? value.map(textFormOf) : undefined;
}

export function readRemoteTextListOrJson(view: RemoteConfigView | undefined, key: string | undefined): string[] | undefined {
  return readRemoteTextList(view, key) ?? decodeTextListJson(readRemoteText(view, key));
}

export function readRemoteRuleActions(view: RemoteConfigView | undefined, key: string | undefined): CustomRuleAction[] | undefined {
  const list = readRemoteTextList(view, key);
  if (list && list.length > 0) return list.map(parseCustomRuleAction);
  return decodeRuleActionsJson(readRemoteText(view, key));
}

/** A text holding a JSON list, its elements as texts; anything else gives undefined. */
export function decodeTextListJson(text: string | undefined): string[] | undefined {
  const list = decodeJsonList(text);
  return list?.map(textFormOf);
}

export function decodeRuleActionsJson(text: string | undefined): CustomRuleAction[] | undefined {
  return decodeJsonList(text)?.map(parseCustomRuleAction);
}

function decodeJsonList(text: string | undefined): unknown[] | undefined {
  if (!text) return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}
