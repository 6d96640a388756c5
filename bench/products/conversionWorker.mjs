// Starts the TypeScript worker entry on a Node worker thread.
import { register } from 'tsx/esm/api';

register();
await import('./conversionWorker.ts');
