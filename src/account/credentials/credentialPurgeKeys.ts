// The purge's stored keys, apart from its code: the start's check for a due purge and the saved
// list read them before the purge itself is loaded.
export const PURGE_MARKER_KEY = 'credential_purge_pending_v1';
export const SAVED_CREDENTIALS_KEY = 'saved_credentials_v1';
