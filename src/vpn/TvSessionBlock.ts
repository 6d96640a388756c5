// A TV whose device session the service blocked: the block is published once
// per refresh that is still current, everything that would let the tunnel run
// on is dropped, the tunnel is disconnected, and the cached plan and selection go.
import type { Logger } from '../diagnostics';
import type { ConnectionState } from './ConnectionState';

export type TvSessionBlockReason = 'serviceInactive' | 'accessRefused';

export interface TvSessionBlock {
  reason: TvSessionBlockReason;
  /** The service's status text (serviceInactive) or its refusal (accessRefused). */
  text?: string;
}

export function describeTvSessionBlock(block: TvSessionBlock): string {
  return block.text ? `${block.reason}: ${block.text}` : block.reason;
}

/** The app-state service's side of the block (owned by the app state). */
export interface TvBlockAppState {
  readonly refreshGeneration: number;
  readonly tvBlockPublished: boolean;
  /** Empties the products, clears the selection, sets the block and "loginNormal", raises the refresh generation. */
  applyTvSessionBlock(block: TvSessionBlock): void;
  setAccountServiceStatus(status: 'expired' | 'restricted'): void;
  clearProductCache(): Promise<void>;
  /** Removes the stored "selectedProduct" and "selectedNode" with the owner "AppStateService". */
  removeStoredSelection(): Promise<void>;
}

/** The session claim the refresh ran under; each account write asks it for its purpose. */
export interface SessionAuthorisation {
  allows(purpose: string): boolean;
}

export interface TvSessionBlockDeps {
  log: Logger;
  appState: TvBlockAppState;
  connectionState(): ConnectionState | null;
  disconnect(): Promise<void>;
}

export interface TvBlockCallbacks {
  onAuthChanged?(userState: 'loginNormal'): void;
  onReset?(product: null, node: null, products: []): void;
  refreshGeneration?: number;
}

export async function publishTvSessionBlock(deps: TvSessionBlockDeps, block: TvSessionBlock, auth: SessionAuthorisation, callbacks: TvBlockCallbacks = {}): Promise<boolean> {
  const { log, appState } = deps;
  if (callbacks.refreshGeneration !== undefined && callbacks.refreshGeneration !== appState.refreshGeneration) {
    log.info('⏭️ Refresh: discarding a stale TV session block (superseded by a newer refresh)');
    return false;
  }
  if (!auth.allows('tv session block publication')) return false;
  const alreadyPublished = appState.tvBlockPublished;
  log.info(`🚫 AppStateService: TV device session blocked (${describeTvSessionBlock(block)}); token kept, dropping the cached VPN config`);
  appState.applyTvSessionBlock(block);
  appState.setAccountServiceStatus(block.reason === 'serviceInactive' ? 'expired' : 'restricted');
  callbacks.onAuthChanged?.('loginNormal');
  callbacks.onReset?.(null, null, []);
  if (!alreadyPublished || (deps.connectionState() ?? 'disconnected') !== 'disconnected') {
    log.info('🔌 Disconnecting VPN: TV device session blocked');
    try {
      await deps.disconnect();
    } catch (error) {
      log.warn(`⚠️ VPN disconnect failed for a blocked TV session (${error instanceof Error ? error.name : typeof error}): ${String(error)}`);
    }
  }
  if (auth.allows('tv session block product-cache removal')) {
    await appState.clearProductCache();
    if (auth.allows('tv session block selection/node removal')) await appState.removeStoredSelection();
  }
  return true;
}
