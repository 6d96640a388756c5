// Every route file of the fake service. Add yours with one line here.
import type { RouteFile } from '../RouteTable';
import { healthRoutes } from './health';

export const routeFiles: readonly RouteFile[] = [healthRoutes];
