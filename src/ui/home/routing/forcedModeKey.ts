/** The remote key that forces the routing mode. */
export const PROXY_TYPE_FORCE_KEY = 'mode.proxy_type_default';
