// Every route file of the fake service. Add yours with one line here.
import type { RouteFile } from '../RouteTable';
import { accountRoutes } from './accountRoutes';
import { connectivityRoutes } from './connectivityRoutes';
import { healthRoutes } from './health';
import { rootRoutes } from './rootRoutes';

export const routeFiles: readonly RouteFile[] = [healthRoutes, rootRoutes, accountRoutes, connectivityRoutes];
