// The product service by token: its code loads with a sign-in's products, the stored
// sign-in's restore or home, not with the sign-in screen.
import type { ProductService } from '../../billing';
import { serviceToken } from '../../platform';

export const PRODUCT_SERVICE = serviceToken<ProductService>('ProductService');
