// The TV pairing endpoints under an API root, and the prefix the service gives
// every TV device token (the fake service hands out the same).
export const TV_PAIRING_PATH = '/modules/addons/zuruzad_ozu/endpoints/tv_pairing.php';
export const TV_DEVICES_PATH = '/modules/addons/zuruzad_ozu/endpoints/tv_devices.php';
export const TV_TOKEN_PREFIX = 'zztv1_';
