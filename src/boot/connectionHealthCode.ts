// The connection health's code on its own, fetched once the first screen is shown: home's first frame shows none of it.
export { startHealthMonitor } from '../app';
