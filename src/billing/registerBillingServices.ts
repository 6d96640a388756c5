// The billing side's services: the sealed codec of the selected product and the
// store-purchase status.
import type { ServiceRegistry } from '../platform';
import type { CacheBlobKey } from '../settings';
import { IapStatusService } from './IapStatusService';
import { SelectedProductBlobCodec } from './SelectedProductBlob';

export interface BillingServices {
  productBlob: SelectedProductBlobCodec;
  iapStatus: IapStatusService;
}

export function registerBillingServices(container: ServiceRegistry, cacheBlobKey: CacheBlobKey): BillingServices {
  const productBlob = container.register(SelectedProductBlobCodec, new SelectedProductBlobCodec(cacheBlobKey));
  const iapStatus = container.register(IapStatusService, new IapStatusService());
  return { productBlob, iapStatus };
}
