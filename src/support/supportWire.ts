// The support add-on's endpoint paths: shared with the fake service.
export const TICKETS_PATH = '/modules/addons/zuruzad_ozu/endpoints/tickets.php';
export const DIAGNOSTICS_SHARE_PATH = '/modules/addons/zuruzad_ozu/endpoints/diagnostics_share.php';
export const NOTIF_DELTA_PATH = '/modules/addons/zuruzad_ozu/endpoints/notif_delta.php';
