import { action, makeObservable, observable } from 'mobx';

/** The app-wide ask to show one invoice: a tapped invoice notification sets it, the page clears it. */
export class InvoiceFocusRequest {
  invoiceId: number | null = null;

  constructor() {
    makeObservable(this, { invoiceId: observable, set: action });
  }

  set(id: number | null): void {
    this.invoiceId = id;
  }
}
