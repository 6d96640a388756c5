// The code a call through an API root needs once it goes out: the failover runner and the failure
// classifier that tells which failures another root may cure, and the requests of the remote config
// and the web-domain registry, and the breadcrumb a run that finds no root leaves. Loaded on demand, as one chunk.
export { runWithApiPath } from './runWithApiPath';
export { noWorkingApiPathReporter } from './runContract';
export { classifyApiFailure } from '../failures/classifyApiFailure';
export { rootRequests } from '../rootRequests';
