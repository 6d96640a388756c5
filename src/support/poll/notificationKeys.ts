// The stored keys' prefixes the notification inbox keeps per account, readable without the inbox's code.
export const TAP_TOKEN_PREFIX = 'notif_os_tap_token_';
export const ANNOUNCEMENT_MARKER_PREFIX = 'notif_last_seen_announcement_id_';
export const UPDATE_MARKER_PREFIX = 'notif_last_seen_update_version_';
