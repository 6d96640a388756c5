// The conversion wrapper of the single-node path: builds one node's outbound,
// hands it to the document builder and gives the compact configuration text.
import type { JsonObject } from '../outbounds';
import { isAutoNodeRef } from './autoNodeRef';
import type { ClassicNode, ServerNode } from './nodeRecords';
import { productUuidOrNull, type UserProduct } from './userProduct';

export const CONVERSION_FAILURE_TEXTS = {
  naive: 'Failed to convert Naive node to sing-box config',
  vmess: 'Failed to convert VMess node to sing-box config',
  anytls: 'Failed to convert AnyTLS node to sing-box config',
  trojan: 'Failed to convert Trojan node to sing-box config',
  shadowsocks: 'Failed to convert Shadowsocks config to sing-box config',
  hysteria2: 'Failed to convert Hysteria2 node to sing-box config',
  vlessTls: 'Failed to convert VLESS+TLS node to sing-box config',
  vlessReality: 'Failed to convert VLESS node to sing-box config',
} as const;

export interface SingleNodeConversion<S> {
  /** Builds the node's outbound (tag "proxy") from the effective settings. */
  buildOutbound(settings: S): JsonObject;
  failureText: string;
  preStep?: () => void;
  effectiveSettings(): Promise<S>;
  buildDocument(outbound: JsonObject, settings: S): Promise<JsonObject>;
}

/** Errors that carry their own code (VPN, core, Direct Priority) keep it for the caller. */
function hasOwnCode(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

export async function singleNodeConfigText<S>(conversion: SingleNodeConversion<S>): Promise<string> {
  try {
    conversion.preStep?.();
    const settings = await conversion.effectiveSettings();
    const outbound = conversion.buildOutbound(settings);
    return JSON.stringify(await conversion.buildDocument(outbound, settings));
  } catch (error) {
    if (hasOwnCode(error)) throw error;
    throw new Error(`${conversion.failureText}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

export interface StoredNodeIdentity {
  productUuid?: string | null;
}

/** Reads the stored node selection for a server address and port. */
export type StoredNodeIdentityReader = (address: string, port: number) => Promise<StoredNodeIdentity | null>;

/** The user's credential for a node of a product: the uuid the tunnel sends as user id or password. */
export async function credentialForNode(
  node: unknown,
  product: UserProduct,
  readStoredIdentity?: StoredNodeIdentityReader,
): Promise<string> {
  if (isAutoNodeRef(node)) return productUuidOrNull(product) ?? '';
  const kind = (node as { kind?: unknown } | null)?.kind;
  if (kind === 'classic') return (node as ClassicNode).uuid;
  if (kind === 'server') {
    const server = node as ServerNode;
    const stored = readStoredIdentity ? await readStoredIdentity(server.address, server.port) : null;
    return stored?.productUuid || product.uuid || '';
  }
  throw new Error(`Unsupported node type: ${node === null ? 'null' : typeof node}`);
}
