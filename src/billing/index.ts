// Public face of this folder; other folders import only from here.
export { IapStatusService } from './IapStatusService';
export { SelectedProductBlobCodec, productIdentity } from './SelectedProductBlob';
export { BtStatusService, type BtRestrictionStatus } from './BtStatusService';
export { registerBillingServices, type BillingServices } from './registerBillingServices';
export { StoredLoginValidation, type LoginValidity, type StoredLogin, type ValidateLoginResult, type ClientAreaPost } from './storedLoginValidation';
