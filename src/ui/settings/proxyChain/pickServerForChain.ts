// "Pick node" on the proxy chain page. The server list is the shell's own tab, so the
// settings pages close to show it; once a server the chain runs through is picked there,
// the chain page opens again and says the chain is used. Leaving the list first drops it.
import { reaction } from 'mobx';

export interface PickServerForChainDeps {
  selectedNode(): unknown;
  isAutoNode(node: unknown): boolean;
  /** Whether the server list is the tab shown. */
  onServerList(): boolean;
  openServerList(): void;
  reopenChainPage(): void;
}

/** Opens the server list; returns the stop of its wait for a pick. */
export function pickServerForChain(deps: PickServerForChainDeps): () => void {
  let arrived = deps.onServerList();
  const stop = reaction(
    () => ({ node: deps.selectedNode(), here: deps.onServerList() }),
    ({ node, here }) => {
      if (here) arrived = true;
      else if (arrived) return stop();
      if (here && node !== null && node !== undefined && !deps.isAutoNode(node)) {
        stop();
        deps.reopenChainPage();
      }
    },
  );
  deps.openServerList();
  return stop;
}
