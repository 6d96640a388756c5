// An invoice entry's title in the catalogue's words: the poll writes it, the inbox words it again
// in the language on screen when shown.
import type { AppLocalizations } from '../../../l10n';
import { dueDateText } from '../../../support';

export function invoiceEntryTitle(kind: 'created' | 'overdue' | 'due_soon', id: string, dueDate: string | undefined, t: AppLocalizations): string {
  if (kind === 'overdue') return t.notificationInvoiceOverdue(id);
  if (kind === 'due_soon') return t.notificationInvoiceDue(id, dueDateText(dueDate ?? '', t.localeName?.replace('_', '-')));
  return t.notificationNewInvoice(id);
}
