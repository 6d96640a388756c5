// The invoices page: status filters, the list (virtualized, 25 a page, more
// near the end), and each invoice's detail with its pay and browser actions.
import { Alert, AppBar, Box, Button, Card, CardActionArea, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaymentIcon from '@mui/icons-material/Payment';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { badgeColor, badgeVariantFor, INVOICE_FILTERS, InvoiceDetailPaneModel, InvoiceListState, summaryAsDetail, type InvoiceDetail, type InvoiceSummary } from '../../../billing';
import { useTexts } from '../../../l10n';
import { bookLayoutPossible, dateInText, DuoBookSplit, NotificationBellButton, useAppPalette, useHinge, Tooltip } from '../../common';
import type { InvoicePageServices } from './invoicePageServices';
import { formatInvoiceMoney, invoiceDate, invoiceLineParts, invoiceStatusLabel, lineWords } from './invoiceText';

/**
 * The same background serves the app bar and the page below it, so the two read as one surface.
 * Both the list page and the detail page take their colours from here.
 */
function barColours(dark: boolean) {
  return dark ? { bg: '#0A0F1E', fg: '#FFFFFF' } : { bg: '#F2F3F7', fg: '#1A2139' };
}

/**
 * The colour comes from the raw status and the words from the texts, so the chip keeps its colour
 * in every language. One colour serves both text and border.
 */
export function StatusChip({ status }: { status: string }) {
  const t = useTexts();
  const colour = badgeColor(badgeVariantFor(status));
  return (
    <Box component="span" data-testid="invoice-status-chip" sx={{ color: colour, border: `1px solid ${colour}`, borderRadius: '999px', px: '8px', py: '2px', fontSize: '0.75rem', fontWeight: 600, whiteSpace: 'nowrap' }}>
      {invoiceStatusLabel(status, t)}
    </Box>
  );
}

/**
 * The label side takes the free width and may shrink below its content's width (minWidth 0), so a
 * long line item wraps instead of pushing the value out of the row. A second line appears only
 * when one is given.
 */
function InfoRow({ label, value, second }: { label: ReactNode; value: ReactNode; second?: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Stack direction="row" sx={{ py: '4px', gap: '12px', alignItems: 'baseline' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* A text label keeps its own direction; a line item isolates its own pieces. */}
        <Typography variant="body2">{typeof label === 'string' ? <bdi>{label}</bdi> : label}</Typography>
        {second && <Typography variant="caption" sx={{ color: palette.muted }}>{second}</Typography>}
      </Box>
      {value}
    </Stack>
  );
}

/**
 * A line item: the billing system's words and each date of a period isolated, each taking its
 * direction from its own letters, while the line itself, with its brackets and the dash between
 * two dates, follows the page: on a right-to-left page "Plan (start – end)" reads start first.
 */
function LineLabel({ description, locale }: { description: string; locale: string | undefined }) {
  // Text parts are split into runs: words go into a bdi, and what stands between them stays bare
  // so that it follows the page's direction. Of a part with dates, each date after the first gets
  // a dash before it: two dates give "start – end", a single one gets no dash.
  return (
    <span data-testid="invoice-line-text">
      {invoiceLineParts(description, locale).flatMap((part, i) =>
        typeof part === 'string'
          ? lineWords(part).map((run, j) => ('words' in run ? <bdi key={`${i}.${j}`}>{run.words}</bdi> : run.between))
          : part.dates.map((date, j) => (
              <Fragment key={`${i}.${j}`}>
                {j > 0 ? ' \u2013 ' : null}
                <bdi data-testid="invoice-line-date" style={{ whiteSpace: 'nowrap' }}>{dateInText(date, false)}</bdi>
              </Fragment>
            )),
      )}
    </span>
  );
}

/** A payment's method and date, each isolated: a left-to-right method name never pulls the date's digits to it. */
function PaymentLine({ method, date }: { method: string; date: string }) {
  return (
    <span data-testid="invoice-payment-line">
      <bdi>{method}</bdi>
      {' · '}
      <bdi>{date}</bdi>
    </span>
  );
}

/**
 * Equal-width digits and end alignment keep amounts in a column under each other. Dates in the
 * info rows use it as well, to line up with the amounts.
 */
function MoneyText({ text, emphasised = false }: { text: string; emphasised?: boolean }) {
  const palette = useAppPalette();
  return <Typography variant="body2" sx={{ textAlign: 'end', fontVariantNumeric: 'tabular-nums', fontWeight: emphasised ? 500 : 400, color: emphasised ? 'text.primary' : palette.muted }}>{text}</Typography>;
}

function FilterChips({ state }: { state: InvoiceListState }) {
  const t = useTexts();
  const theme = useTheme();
  // Matched to INVOICE_FILTERS by position, so both must keep the same order: the label at index 2
  // is Paid and belongs to the filter value at index 2. A filter added or moved there needs the
  // same change here.
  const labels = [t.invoiceFilterAll, t.invoiceStatusUnpaid, t.invoiceStatusPaid, t.invoiceStatusOverdue, t.invoiceStatusCancelled, t.invoiceStatusRefunded];
  return (
    <Stack direction="row" data-testid="duo-invoice-filters" sx={{ gap: '8px', flexWrap: 'wrap', py: '8px' }}>
      {INVOICE_FILTERS.map((value, i) => {
        // The value null stands for All. It is therefore compared as it is, and turned into 'all'
        // only for the key and the test id.
        const selected = state.currentFilter === value;
        const dot = value === null ? theme.palette.primary.main : badgeColor(badgeVariantFor(value));
        return (
          <Button key={value ?? 'all'} size="small" variant={selected ? 'contained' : 'outlined'} data-testid={`invoice-filter-${value ?? 'all'}`} aria-pressed={selected} onClick={() => state.selectFilter(value)} sx={{ borderRadius: '999px', gap: '6px' }}>
            <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: dot }} />
            {labels[i]}
          </Button>
        );
      })}
    </Stack>
  );
}

/**
 * Offers one way out, depending on the error: when the billing account is unavailable the button
 * leads to support, otherwise it tries again. Both the list and the detail use it when they have
 * nothing else to show.
 */
function ErrorView({ message, accountUnavailable, retry, contactSupport }: { message: string; accountUnavailable: boolean; retry(): void; contactSupport(): void }) {
  const t = useTexts();
  return (
    <Stack sx={{ alignItems: 'center', textAlign: 'center', py: '48px', px: '16px', gap: '16px' }} data-testid="invoice-error">
      <ReceiptLongIcon sx={{ fontSize: 56 }} color="disabled" />
      <Typography>{message}</Typography>
      {accountUnavailable ? (
        <Button variant="contained" data-testid="invoice-contact-support" onClick={contactSupport}>{t.invoiceContactSupport}</Button>
      ) : (
        <Button variant="contained" data-testid="invoice-retry" onClick={retry}>{t.invoicePayRetry}</Button>
      )}
    </Stack>
  );
}

const InvoiceCard = observer(function InvoiceCard({ summary, state, locale }: { summary: InvoiceSummary; state: InvoiceListState; locale: string | undefined }) {
  const t = useTexts();
  const palette = useAppPalette();
  const theme = useTheme();
  // Read inside an observer, so the card redraws when the highlight moves to or away from this
  // invoice, and the background transition below fades it in and out.
  const highlighted = state.highlightedId === summary.id;
  // The two digits appended to the primary colour are its alpha: hex 26 is 38 of 255, about 15 per
  // cent. This relies on the theme giving the colour as six hex digits; an rgb() value with 26
  // appended would not be a valid colour.
  return (
    <Box sx={{ borderRadius: '12px', transition: 'background-color 350ms cubic-bezier(0, 0, 0.58, 1)', bgcolor: highlighted ? `${theme.palette.primary.main}26` : 'transparent', pb: '8px' }}>
      <Card variant="outlined" data-testid={`invoice-row-${summary.id}`}>
        <CardActionArea onClick={() => state.selectInvoice(summary)} sx={{ p: '12px 16px' }}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: '12px' }}>
            <ReceiptLongIcon sx={{ color: palette.muted }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500 }}>#{summary.number}</Typography>
              {summary.createdAt && <Typography variant="body2" sx={{ color: palette.muted }}>{invoiceDate(summary.createdAt, locale)}</Typography>}
            </Box>
            <StatusChip status={summary.status} />
          </Stack>
          <Box sx={{ mt: '8px' }}>
            <InfoRow label={t.invoiceAmount} value={<MoneyText text={formatInvoiceMoney(summary, summary.total, t.invoiceAmountUnavailable)} emphasised />} />
            <InfoRow label={t.invoiceBalanceLabel} value={<MoneyText text={formatInvoiceMoney(summary, summary.balance, t.invoiceAmountUnavailable)} />} />
            {summary.dueDate && <InfoRow label={t.invoiceDueDateLabel} value={<MoneyText text={invoiceDate(summary.dueDate, locale)} />} />}
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
});

/**
 * The narrower row for the two-pane layout. It has the same test id and the same click as
 * InvoiceCard, but marks the selected invoice, because its detail stands beside the list.
 */
const CompactRow = observer(function CompactRow({ summary, state, locale }: { summary: InvoiceSummary; state: InvoiceListState; locale: string | undefined }) {
  const t = useTexts();
  // Compared by id and not by object, so another summary object of the same invoice still counts
  // as selected.
  const selected = state.selected?.id === summary.id;
  return (
    <Box sx={{ pb: '8px' }}>
      <Card variant="outlined" data-testid={`invoice-row-${summary.id}`} sx={selected ? { borderColor: 'primary.main', bgcolor: 'action.selected' } : {}}>
        <CardActionArea role="button" aria-selected={selected} onClick={() => state.selectInvoice(summary)} sx={{ p: '8px 12px' }}>
          <Typography sx={{ fontWeight: 500 }}>#{summary.number}{selected ? ' ✓' : ''}</Typography>
          <Stack direction="row" sx={{ alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1 }}><MoneyText text={formatInvoiceMoney(summary, summary.total, t.invoiceAmountUnavailable)} /></Box>
            <StatusChip status={summary.status} />
          </Stack>
          {summary.dueDate && <Typography variant="caption">{`${t.invoiceDueDateLabel}: ${invoiceDate(summary.dueDate, locale)}`}</Typography>}
        </CardActionArea>
      </Card>
    </Box>
  );
});

/** The detail pane's model, made afresh when the page's refresh raises the selection generation. */
function useDetailPane(state: InvoiceListState, summary: InvoiceSummary, services: InvoicePageServices): InvoiceDetailPaneModel {
  // Read during render, so an observer that calls this hook renders again when the generation
  // rises, and the memo below then makes a new pane.
  const generation = state.selectionGeneration;
  // The pane is also replaced when services, state or summary becomes another object. Callers must
  // therefore pass stable objects, or each render would throw the pane away and start a new one.
  const pane = useMemo(() => services.newDetailPane(state, summary, generation), [services, state, summary, generation]);
  // The pane is started after the render and not while it is being made. When it is replaced,
  // React runs the old effect's cleanup first, so the old pane is disposed of before the new one
  // starts.
  useEffect(() => {
    pane.start();
    return () => pane.dispose();
  }, [pane]);
  return pane;
}

/** The right pane: the selected invoice's detail, embedded. */
const EmbeddedDetail = observer(function EmbeddedDetail({ state, summary, services }: { state: InvoiceListState; summary: InvoiceSummary; services: InvoicePageServices }) {
  // The refresh button below reloads only this pane's invoice; the list beside it has its own
  // refresh in the page's app bar.
  const pane = useDetailPane(state, summary, services);
  const t = useTexts();
  return (
    <Box data-testid={`invoice-detail-${summary.id}`} sx={{ p: '16px' }}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: '12px' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>#{summary.number}</Typography>
        <Tooltip title={t.invoiceRefresh}>
          <IconButton data-testid="invoice-detail-refresh" aria-label={t.invoiceRefresh} onClick={() => void pane.loadInvoiceDetail()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <DetailBody pane={pane} services={services} />
    </Box>
  );
});

/**
 * The list draws only the rows near the visible part. The state decides between spinner, error and
 * rows, and is told the scroll position so that it can fetch more. In the two-pane layout the
 * filters stand outside this list, hence withFilters.
 */
const InvoiceList = observer(function InvoiceList({ state, services, withFilters = true }: { state: InvoiceListState; services: InvoicePageServices; withFilters?: boolean }) {
  const t = useTexts();
  const parent = useRef<HTMLDivElement | null>(null);
  const items = state.items;
  // While more can be loaded, one extra row follows the invoices. With 25 invoices the count is
  // 26, and index 25, no longer below items.length, draws the spinner while loading or else a
  // button that loads more.
  const count = items.length + (state.hasMore ? 1 : 0);
  // The 150 is only a first guess for rows not drawn yet. Each drawn row is measured through
  // measureElement, which finds its row by the data-index attribute, so cards of different heights
  // do not overlap.
  const virtualizer = useVirtualizer({ count, getScrollElement: () => parent.current, estimateSize: () => 150, overscan: 6 });
  // A focused invoice is scrolled to: the list estimates rows it has not laid out yet.
  const focused = state.highlightedId === null ? -1 : items.findIndex((i) => i.id === state.highlightedId);
  // Runs again only when the position changes: once the focused invoice appears among the items,
  // or moves within them. At -1, with nothing highlighted or the invoice not loaded yet, the list
  // stays where the user left it.
  useEffect(() => {
    if (focused >= 0) virtualizer.scrollToIndex(focused, { align: 'start' });
  }, [focused, virtualizer]);
  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (state.view === 'loading') return <Stack sx={{ alignItems: 'center', py: '48px' }}><CircularProgress data-testid="invoice-loading" /></Stack>;
  // The assertions rely on the state having an error set whenever its view is 'failed'.
  if (state.view === 'failed') return <ErrorView message={state.error!.message} accountUnavailable={state.error!.accountUnavailable} retry={() => void state.refreshInvoices()} contactSupport={services.openSupportEmail} />;
  return (
    <Box
      ref={parent}
      data-testid="invoice-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Passes the distance left to the bottom. With a content height of 3000, scrolled by 2000
        // in a box 800 high, that is 200; at the very end it is 0.
        state.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
      }}
      sx={{ flex: 1, overflowY: 'auto', px: '16px' }}
    >
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        {withFilters && <FilterChips state={state} />}
        {items.length === 0 ? (
          <Typography data-testid="invoice-empty" sx={{ textAlign: 'center', py: '48px', color: 'text.secondary' }}>{t.invoiceListEmpty}</Typography>
        ) : (
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => (
              <Box key={row.key} data-index={row.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
                {row.index < items.length ? (
                  state.twoPane ? <CompactRow summary={items[row.index]!} state={state} locale={services.locale()} /> : <InvoiceCard summary={items[row.index]!} state={state} locale={services.locale()} />
                ) : state.loadingMore ? (
                  <Stack sx={{ alignItems: 'center', py: '12px' }}><CircularProgress size={24} /></Stack>
                ) : (
                  <Stack sx={{ alignItems: 'center', py: '4px' }}><Button data-testid="invoice-load-more" onClick={state.loadMoreInvoices}>{t.invoicePayRetry}</Button></Stack>
                )}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
});

const DetailContent = observer(function DetailContent({ pane, detail, services }: { pane: InvoiceDetailPaneModel; detail: InvoiceDetail; services: InvoicePageServices }) {
  const t = useTexts();
  const palette = useAppPalette();
  const locale = services.locale();
  // Takes the detail along for formatting, so each amount on the page, including those of items
  // and transactions, is shown in the way of this invoice.
  const money = (value: InvoiceDetail['total']) => formatInvoiceMoney(detail, value, t.invoiceAmountUnavailable);
  // A store build shows neither the pay button nor the browser button; the rest of the invoice
  // stays readable.
  const actions = !services.storeBuild;
  // The status is compared without regard to case or outer spaces, so ' Unpaid ' counts as
  // 'unpaid'. Any other status, such as Paid or Cancelled, leaves only the browser button.
  const payable = actions && ['unpaid', 'overdue', 'draft'].includes(detail.status.trim().toLowerCase());
  // A date that is null gets no row, and with all three null the heading is left out too.
  const dates: [string, Date | null][] = [
    [t.invoiceDateLabel, detail.createdAt],
    [t.invoiceDueDateLabel, detail.dueDate],
    [t.invoicePaidOnLabel, detail.datePaid],
  ];
  // Tax rows appear only for amounts above zero, while balance, credit and subtotal are shown even
  // at zero. When the pane refuses the amounts, the pay button stays visible but disabled with a
  // note under it, and the browser button still works. The browser button is the filled one only
  // when there is no pay button above it.
  return (
    <Box sx={{ maxWidth: 760, mx: 'auto', width: '100%' }}>
      <Card variant="outlined" data-testid="duo-invoice-summary" sx={{ p: '16px' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: '12px' }}>
          <ReceiptLongIcon sx={{ color: palette.muted }} />
          <Typography sx={{ flex: 1, fontWeight: 500 }}>{t.invoiceAmount}</Typography>
          <StatusChip status={detail.status} />
        </Stack>
        <Typography variant="h4" data-testid="invoice-detail-total" sx={{ textAlign: 'center', my: '12px', fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>{money(detail.total)}</Typography>
        <InfoRow label={t.invoiceBalanceLabel} value={<MoneyText text={money(detail.balance)} />} />
        <InfoRow label={t.invoiceCreditLabel} value={<MoneyText text={money(detail.credit)} />} />
        <InfoRow label={t.invoiceSubtotalLabel} value={<MoneyText text={money(detail.subtotal)} />} />
        {detail.tax.sign() > 0 && <InfoRow label={t.invoiceTax} value={<MoneyText text={money(detail.tax)} />} />}
        {detail.tax2.sign() > 0 && <InfoRow label={t.invoiceTax2Label} value={<MoneyText text={money(detail.tax2)} />} />}
        {dates.some(([, d]) => d) && (
          <Box sx={{ mt: '12px' }}>
            <Typography variant="caption" sx={{ fontWeight: 500, color: palette.muted }}>{t.invoiceDatesHeading}</Typography>
            {dates.map(([label, d]) => d && <InfoRow key={label} label={label} value={<MoneyText text={invoiceDate(d, locale)} />} />)}
          </Box>
        )}
        {actions && (
          <Stack sx={{ mt: '16px', gap: '8px' }}>
            {payable ? (
              <Button variant="contained" data-testid="invoice-pay" disabled={pane.amountsRefused} startIcon={<PaymentIcon />} onClick={() => void pane.payInvoice()}>{t.invoicePay}</Button>
            ) : null}
            {payable && pane.amountsRefused ? (
              <Typography variant="body2" data-testid="invoice-amount-unreadable" sx={{ color: palette.muted, lineHeight: 1.4 }}>{t.invoiceAmountUnreadableNote}</Typography>
            ) : null}
            {!payable ? <Button variant="contained" data-testid="invoice-view-browser" startIcon={<OpenInNewIcon />} onClick={() => void pane.viewInvoiceInBrowser()}>{t.invoiceViewInBrowser}</Button> : null}
            {payable && <Button variant="outlined" data-testid="invoice-view-browser" startIcon={<OpenInNewIcon />} onClick={() => void pane.viewInvoiceInBrowser()}>{t.invoiceViewInBrowser}</Button>}
          </Stack>
        )}
      </Card>
      <Stack data-testid="duo-invoice-context" sx={{ mt: '16px', gap: '16px' }}>
        <Box>
          <Typography variant="subtitle2">{t.invoiceLineItemsTitle}</Typography>
          {detail.lineItems.length === 0 ? <Typography variant="body2" sx={{ lineHeight: 1.4 }}>{t.invoiceLineItemsEmpty}</Typography> : detail.lineItems.map((item, i) => <InfoRow key={i} label={<LineLabel description={item.description} locale={locale} />} second={item.taxed ? t.invoiceTax : null} value={<MoneyText text={money(item.amount)} />} />)}
        </Box>
        <Box>
          <Typography variant="subtitle2">{t.invoiceTransactionsTitle}</Typography>
          {detail.transactions.length === 0 ? (
            <Typography variant="body2" sx={{ lineHeight: 1.4 }}>{t.invoiceTransactionsEmpty}</Typography>
          ) : (
            detail.transactions.map((tx, i) => (
              <InfoRow key={i} label={money(tx.amountIn)} second={<PaymentLine method={tx.paymentMethod ?? '-'} date={tx.date ? invoiceDate(tx.date, locale) : '-'} />} value={tx.transactionId ? <Typography variant="caption" sx={{ color: palette.muted }}>{tx.transactionId}</Typography> : null} />
            ))
          )}
        </Box>
        {detail.notes?.trim() && (
          <Box>
            <Typography variant="subtitle2">{t.invoiceNotesTitle}</Typography>
            <Typography variant="body2" data-testid="invoice-notes" sx={{ lineHeight: 1.4, whiteSpace: 'pre-wrap' }}><bdi>{detail.notes}</bdi></Typography>
          </Box>
        )}
      </Stack>
    </Box>
  );
});

/**
 * Chooses what the pane shows. A detail that is already there wins over both spinner and error, so
 * reloading an invoice never blanks it.
 */
const DetailBody = observer(function DetailBody({ pane, services }: { pane: InvoiceDetailPaneModel; services: InvoicePageServices }) {
  const t = useTexts();
  // Only the first load shows the spinner; a reload with a detail at hand keeps that on screen.
  if (pane.loading && !pane.detail) return <Stack sx={{ alignItems: 'center', py: '48px' }}><CircularProgress /></Stack>;
  // Takes the whole pane only when there is no detail. With one, the same error appears as an
  // alert above it, with its own retry.
  if (pane.error && !pane.detail) return <ErrorView message={pane.error.message} accountUnavailable={pane.error.accountUnavailable} retry={() => void pane.loadInvoiceDetail()} contactSupport={services.openSupportEmail} />;
  // With no detail, no error and no load running, the list's summary is shown in the shape of a
  // detail, so the known amounts and status are visible at once.
  return (
    <>
      {pane.error && (
        <Alert severity="error" action={<Button onClick={() => void pane.loadInvoiceDetail()}>{t.invoicePayRetry}</Button>} sx={{ mb: '12px' }}>
          {pane.error.message}
        </Alert>
      )}
      <DetailContent pane={pane} detail={pane.detail ?? summaryAsDetail(pane.summary)} services={services} />
    </>
  );
});

/** One invoice as a page of its own (the one-pane layout). */
export const InvoiceDetailPage = observer(function InvoiceDetailPage({ state, summary, services, close }: { state: InvoiceListState; summary: InvoiceSummary; services: InvoicePageServices; close(): void }) {
  const t = useTexts();
  const theme = useTheme();
  const colours = barColours(theme.palette.mode === 'dark');
  // Uses the same hook as the embedded pane, so a raised selection generation gives this page a
  // fresh pane as well while the page itself stays open.
  const pane = useDetailPane(state, summary, services);
  return (
    <Box data-testid={`invoice-detail-${summary.id}`} sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colours.bg }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colours.bg, color: colours.fg }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.commonBack} data-testid="invoice-detail-back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>#{summary.number}</Typography>
          <Tooltip title={t.invoiceRefresh}>
            <IconButton color="inherit" data-testid="invoice-detail-refresh" aria-label={t.invoiceRefresh} onClick={() => void pane.loadInvoiceDetail()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <DetailBody pane={pane} services={services} />
      </Box>
    </Box>
  );
});

/** One pane, or the filters and list left of a vertical hinge with the selected detail right of it. */
const PaneBody = observer(function PaneBody({ state, services }: { state: InvoiceListState; services: InvoicePageServices }) {
  // Decides between one list over the full width and the split around the hinge, and tells the
  // state which of them applies, since the rows and the way a detail opens depend on it.
  const hinge = useHinge();
  const twoPane = bookLayoutPossible(hinge, window.innerWidth);
  // There is no dependency list, so the layout is reported after every render. It is done in an
  // effect because changing observed state during a render would disturb the components that are
  // reading it.
  useEffect(() => state.applyPaneLayout(twoPane, false));
  const selected = state.selected;
  // Serves twice: as the whole body without a usable hinge, and as the fallback handed to the
  // split.
  const onePane = <InvoiceList state={state} services={services} />;
  if (!hinge || !twoPane) return onePane;
  // The right side stays empty while the filter is switching, and while the detail is shown as a
  // route, so one invoice is not open in both places. The key makes React build a new pane for
  // each invoice instead of reusing the last one's.
  return (
    <DuoBookSplit
      hinge={hinge}
      fallback={onePane}
      first={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: '16px' }}>
          <FilterChips state={state} />
          <InvoiceList state={state} services={services} withFilters={false} />
        </Box>
      }
      second={selected && !state.switchingFilter && !state.detailRouteShown ? <EmbeddedDetail key={selected.id} state={state} summary={selected} services={services} /> : null}
    />
  );
});

/** The invoices page: its own app bar, then the list at most 760 wide. */
export const InvoicesPage = observer(function InvoicesPage({ services, focusInvoiceId = null, onBack }: { services: InvoicePageServices; focusInvoiceId?: number | null; onBack?: () => void }) {
  const t = useTexts();
  const theme = useTheme();
  const colours = barColours(theme.palette.mode === 'dark');
  // The state lives as long as services and focusInvoiceId stay the same. The caller must keep one
  // services object: a new one on each render would drop the loaded list and begin again.
  const state = useMemo(() => services.newListState(focusInvoiceId), [services, focusInvoiceId]);
  // Everything that starts work is kept in the effect, so that each state started here is also
  // disposed of, be it on unmount or when another state takes its place.
  useEffect(() => {
    void state.loadInvoices();
    state.pageVisible = true;
    state.applyPaneLayout(false, true);
    // Tested against null and not for truth, since null is the value that means no invoice is
    // focused.
    if (focusInvoiceId !== null) state.focusInvoice(focusInvoiceId);
    state.listenForFocus();
    return () => state.dispose();
  }, [state, focusInvoiceId]);
  // The page is a column of fixed height, and minHeight 0 lets the list part become smaller than
  // its content. Without a bounded height the list would not scroll by itself, and the virtualizer
  // would have no window to draw for.
  return (
    <Box data-testid="invoices_content" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: colours.bg }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colours.bg, color: colours.fg }}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label={t.commonBack} onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" sx={{ flex: 1 }}>{t.invoicesTitle}</Typography>
          <NotificationBellButton dark={theme.palette.mode === 'dark'} />
          <Tooltip title={t.invoiceRefresh}>
            <IconButton color="inherit" data-testid="invoices-refresh" aria-label={t.invoiceRefresh} onClick={() => void state.refreshInvoices()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PaneBody state={state} services={services} />
    </Box>
  );
});
