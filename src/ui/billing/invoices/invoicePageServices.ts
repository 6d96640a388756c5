// What the invoice pages read of their screens' services. The services load the pages when
// they first open, so the pages name only this, never the class that loads them.
import type { InvoiceDetailPaneModel, InvoiceListState, InvoiceSummary } from '../../../billing';

export interface InvoicePageServices {
  readonly storeBuild: boolean;
  locale(): string | undefined;
  openSupportEmail(): void;
  newListState(focusInvoiceId: number | null): InvoiceListState;
  newDetailPane(state: InvoiceListState, summary: InvoiceSummary, generation: number): InvoiceDetailPaneModel;
}
