// The code a call through an API root needs once it goes out: the failover runner and the failure
// classifier that tells which failures another root may cure. Loaded on demand, as one chunk.
export { runWithApiPath } from './runWithApiPath';
export { classifyApiFailure } from '../failures/classifyApiFailure';
