// A product's stored JSON form, with the record forms' code loaded by the first write that needs
// it: a start that only reads the selection carries none of it. A failed load fails that write;
// the next one loads again.
import { loadOnce } from '../platform';
import type { JsonMap } from './nodeKinds';
import type { UserProduct } from './productQueries';

type FormsCode = typeof import('./productJsonForm');

export function productJsonOnDemand(code: () => Promise<FormsCode> = () => import('./productJsonForm')): (product: UserProduct) => Promise<JsonMap> {
  const forms = loadOnce(code);
  return async (product) => (await forms.load()).userProductToJson(product);
}

export const userProductJsonOf = productJsonOnDemand();
