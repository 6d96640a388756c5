// The path list, naming roots beyond the built-in ones.
import { json, type FakeRequest, type RouteFile } from '../RouteTable';
import { EXTRA_PATH_ROOTS } from '../roots/rootInventory';

export const ENDPOINTS = '/modules/addons/zuruzad_ozu/endpoints';

export interface PathListState {
  /** Roots the path list hands out, in priority order. */
  roots: string[];
  /** Answered as the "success" member (false scripts a rejection). */
  success: boolean;
}

export function pathListState(req: Pick<FakeRequest, 'state'>): PathListState {
  return req.state.slice<PathListState>('apiRoots', () => ({ roots: [...EXTRA_PATH_ROOTS], success: true }));
}

export const apiRootRoutes: RouteFile = {
  name: 'apiRoots',
  routes: [
    {
      method: 'GET',
      path: `${ENDPOINTS}/api_paths.php`,
      action: 'get_paths',
      handle: (req) => {
        const state = pathListState(req);
        const paths = state.roots.map((path, i) => ({ id: i + 1, path, enabled: true, priority: (i + 1) * 10, response_time: 0, failure_count: 0, status: 'active' }));
        return json({ success: state.success, message: null, paths });
      },
    },
  ],
};
