// The key a server row is known by while it is being switched to.
import { isAutoNode, type NodeRef } from '../autoNode';
import { isClassicNode, isServerNode } from '../nodeRecords';

export function defaultNodeRowKey(node: NodeRef): string {
  if (isAutoNode(node)) return `${node.id}|${node.productUuid}`;
  if (isServerNode(node)) return `${node.protocolType}|${node.address}|${node.port}|${node.uuid ?? ''}`;
  if (isClassicNode(node)) return `vmess|${node.address}|${node.port}|${node.uuid}`;
  return JSON.stringify(node);
}
