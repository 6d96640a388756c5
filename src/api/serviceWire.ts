// The wire pieces of the service's web API that the loopback fake service speaks
// too: its face into this folder, pure code that reaches no service of the app.
export { ACCOUNT_STATUS_PATH, APP_API_PATH } from './account/accountPaths';
export { accountCodec, encodeAccountResponse } from './account/accountCodec';
export { verifyOriginHeaders, type OriginHeaderVerdict } from './origin/originHeaders';
export { OrderedObject } from './remoteConfig/orderedJson';
export { signedConfigBody, type SignedConfigInput } from './remoteConfig/signedConfigBody';
export { TV_DEVICES_PATH, TV_PAIRING_PATH, TV_TOKEN_PREFIX } from './tv/tvPaths';
export { ANNOUNCEMENTS_LIST_PATH, LATEST_ANNOUNCEMENT_PATH } from './announcements/announcementPaths';
