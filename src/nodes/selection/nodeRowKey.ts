// The key a server row is known by, also while it is being switched to.
import { isAutoNode, type NodeRef } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isClassicNode, isJsonMap, isServerNode } from '../nodeKinds';

export function defaultNodeRowKey(node: NodeRef): string {
  if (isAutoNode(node)) return node.id;
  if (isServerNode(node)) return `server_new_${node.address}_${node.port}_${node.protocolType.toLowerCase()}`;
  if (isClassicNode(node)) return `server_classic_${node.address}_${node.port}_${node.uuid}`;
  if (isJsonMap(node) && isAutoNodeRef(node)) {
    const id = node['id'] === undefined || node['id'] === null ? '' : String(node['id']);
    return id || 'auto_selector_node';
  }
  return JSON.stringify(node);
}
