// What a connection row calls the outbounds it went through: the core knows
// them by configuration tags ("node_0", "auto", "proxy"); the user knows the
// server they picked, or that the app picks one for them.
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { CHAIN_SELECTOR_TAG } from '../../../nodes';

/** The server name behind a node's tag in the running configuration; null for any other tag. */
export type NodeNameOfTag = (tag: string) => string | null;

/** The selectors every connection passes: plumbing, not a choice of the user's. */
const SELECTOR_TAGS: ReadonlySet<string> = new Set(['proxy', CHAIN_SELECTOR_TAG]);

/** A tag as the user knows it; null for a selector, which is not shown. */
export function outboundLabel(tag: string, nodeName: NodeNameOfTag, t: Pick<AppLocalizations, 'serverAutoSelectLabel'>): string | null {
  if (SELECTOR_TAGS.has(tag)) return null;
  const name = nodeName(tag);
  if (name) return name;
  if (tag === 'auto' || tag.startsWith('auto_')) return t.serverAutoSelectLabel;
  return tag;
}

/** The chain as the detail sheet writes it, hop names joined with " ← "; the outbound alone when the core gave no chain. */
export function chainLabels(chain: readonly string[], outbound: string, nodeName: NodeNameOfTag, t: Pick<AppLocalizations, 'serverAutoSelectLabel'>): string[] {
  const hops = chain.length > 0 ? chain : outbound !== '' ? [outbound] : [];
  return hops.map((tag) => outboundLabel(tag, nodeName, t)).filter((label): label is string => label !== null);
}

export const NodeNamesContext = createContext<NodeNameOfTag>(() => null);

export function useNodeNames(): NodeNameOfTag {
  return useContext(NodeNamesContext);
}
