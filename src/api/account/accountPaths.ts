// Paths of the account endpoints under an API root.
export const APP_API_PATH = '/modules/servers/V2RaySocks/app_api.php';
export const ACCOUNT_STATUS_PATH = '/modules/addons/zuruzad_ozu/endpoints/account_status.php';
