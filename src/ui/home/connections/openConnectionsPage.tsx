// Pushes the live connections page over the shell; its code loads on the first visit.
import type { RouteStack } from '../../../app';
import { lazyScreen } from '../../common';
import type { ConnectionsPageProps } from './ConnectionsPage';

const ConnectionsPage = lazyScreen(async () => (await import('./ConnectionsPage')).ConnectionsPage);

export function openConnectionsPage(routes: RouteStack, title: string, deps: ConnectionsPageProps['deps']): void {
  let closed = false;
  const back = () => {
    if (closed) return;
    closed = true;
    if (routes.routes.at(-1)?.id === id) routes.pop();
  };
  void routes.push(title, () => <ConnectionsPage deps={deps} onBack={back} />, () => true, { ownTitleBar: true }).then(() => (closed = true));
  const id = routes.routes.at(-1)!.id;
}
