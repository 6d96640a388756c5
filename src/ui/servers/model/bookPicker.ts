// The book-layout server picker's model: countries in one pane, the chosen
// country's nodes in the other, and when its use-server button may act.
import { countryCodeOf, isAutoNode, isUsableNode, makeGlobalAutoNode, productUuidOrNull, type AutoNode, type NodeRef, type UserProduct } from '../../../nodes';
import { nodeSelectionKey } from './serverGroups';

export const AUTO_GROUP = 'AUTO';
const NO_COUNTRY = 'UN';

export interface BookGroup {
  key: string;
  nodes: NodeRef[];
}

/** "AUTO" for an auto entry; a server's country code, where "AUTO" counts as no country. */
export function bookGroupKey(node: NodeRef): string {
  if (isAutoNode(node)) return AUTO_GROUP;
  const code = countryCodeOf(node) || NO_COUNTRY;
  return code === AUTO_GROUP ? NO_COUNTRY : code;
}

/** The picker's nodes: the product's auto entry (with a dialable node), its country autos, then classic and new-system nodes. */
export function bookPickerNodes(product: UserProduct, countryAutos: readonly AutoNode[]): NodeRef[] {
  const classic = product.classic ?? [];
  const newSystem = product.newSystem ?? [];
  const global = [...classic, ...newSystem].some((n) => isUsableNode(n)) ? makeGlobalAutoNode(product) : null;
  const uuid = productUuidOrNull(product);
  return [...(global ? [global] : []), ...countryAutos.filter((a) => a.productUuid === uuid), ...classic, ...newSystem];
}

/** Groups in the order of their first node; each keeps the list order. */
export function bookGroups(nodes: readonly NodeRef[]): BookGroup[] {
  const groups = new Map<string, NodeRef[]>();
  for (const node of nodes) {
    const key = bookGroupKey(node);
    const members = groups.get(key);
    if (members) members.push(node);
    else groups.set(key, [node]);
  }
  return [...groups].map(([key, members]) => ({ key, nodes: members }));
}

export interface BookSelection {
  /** The pending node's key, else the app's selected node's. */
  selectedKey: string | null;
  selectedNode: NodeRef | null;
  chosenCountry: string;
  shown: readonly NodeRef[];
  selectedIndex: number;
}

export function bookSelection(input: { nodes: readonly NodeRef[]; groups: readonly BookGroup[]; pendingKey: string | null; pendingCountry: string | null; appSelectedKey: string | null }): BookSelection {
  const { nodes, groups, pendingKey, pendingCountry, appSelectedKey } = input;
  const selectedKey = pendingKey ?? appSelectedKey;
  const selectedNode = selectedKey === null ? null : (nodes.find((n) => nodeSelectionKey(n) === selectedKey) ?? null);
  const chosenCountry =
    pendingCountry !== null && groups.some((g) => g.key === pendingCountry) ? pendingCountry : selectedNode ? bookGroupKey(selectedNode) : (groups[0]?.key ?? AUTO_GROUP);
  const shown = groups.find((g) => g.key === chosenCountry)?.nodes ?? [];
  const selectedIndex = selectedKey === null ? -1 : shown.findIndex((n) => nodeSelectionKey(n) === selectedKey);
  return { selectedKey, selectedNode, chosenCountry, shown, selectedIndex };
}

/** What the node pane showed: a change starts a new reveal of the selected row. */
export function bookContentSignature(productUuid: string | null, selection: BookSelection): string {
  return [productUuid ?? '', selection.chosenCountry, selection.selectedKey ?? '', selection.shown.map((n) => nodeSelectionKey(n) ?? '').join(',')].join('|');
}

/** The use-server button acts only on a tapped, dialable node other than the one in use, with nothing switching. */
export function useServerEnabled(input: { selection: BookSelection; pendingKey: string | null; appSelectedKey: string | null; busy: boolean; switchingKey: string | null }): boolean {
  const { selection, pendingKey, appSelectedKey, busy, switchingKey } = input;
  const node = selection.selectedNode;
  return node !== null && pendingKey !== null && pendingKey !== appSelectedKey && isUsableNode(node) && !busy && switchingKey === null;
}

/** The page's picker fields against a new node list: a new product clears both; a vanished node or country clears its own. */
export function syncPickerFields(
  fields: { productUuid: string | null; nodeKey: string | null; country: string | null },
  productUuid: string | null,
  nodes: readonly NodeRef[],
): { productUuid: string | null; nodeKey: string | null; country: string | null } {
  if (productUuid !== fields.productUuid) return { productUuid, nodeKey: null, country: null };
  const nodeKey = fields.nodeKey !== null && nodes.some((n) => nodeSelectionKey(n) === fields.nodeKey) ? fields.nodeKey : null;
  const country = fields.country !== null && nodes.some((n) => bookGroupKey(n) === fields.country) ? fields.country : null;
  return { productUuid, nodeKey, country };
}
