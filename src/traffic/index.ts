// Public face of this folder; other folders import only from here.
export { StatsStreamService } from './StatsStreamService';
export { LiveTrafficService, type LiveTrafficDeps } from './LiveTrafficService';
