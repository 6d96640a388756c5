import { action, makeObservable, observable } from 'mobx';

/**
 * The app-wide word that the account's invoices changed: a pay sheet closed (paid, or an
 * invoice made for it) or an order was placed. An open invoice list reads itself again.
 */
export class InvoiceListChanges {
  revision = 0;

  constructor() {
    makeObservable(this, { revision: observable, note: action });
  }

  note(): void {
    this.revision += 1;
  }
}
