/*
 * Draws the account's services as a scrolling list in which another service can be picked.
 * servicePickerRows decides what each row is (selected, used up, selectable), and the row
 * component turns that state into its icon, colours, texts and switch label. A pick goes back
 * through onPick with the service itself; nothing here closes the sheet or changes the current
 * service, so the caller must do both.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, ButtonBase, Divider, Typography, alpha, useTheme } from '@mui/material';
import { useScreenContext, useTexts } from '../../../l10n';
import { servicePickerRows, type PickerService, type ServicePickerRowModel } from './servicePicker';

export interface ServicePickerSheetProps {
  services: readonly PickerService[];
  current: PickerService | null;
  /**
   * The screen's own say on whether a service may be picked. An answer of null leaves the decision
   * to the rule in servicePickerRows, and a yes does not make a service without an id selectable.
   */
  selectable?: (service: PickerService) => boolean | null | undefined;
  /** Closes the sheet with the chosen service. */
  onPick(service: PickerService): void;
  /** The traffic formatter of the billing screens. */
  formatAmount(bytes: number): string;
}

export function CurrentServiceTag({ label }: { label: string }) {
  return (
    <Box component="span" sx={{ marginInlineStart: '8px', px: '8px', py: '2px', borderRadius: '10px', bgcolor: 'primary.main', color: '#fff', fontWeight: 600, fontSize: 12 }}>
      {label}
    </Box>
  );
}

/**
 * A row can be pressed only when it has onTap, is selectable and is not the current one. The texts
 * for the remaining traffic and the due date are shown whether or not it can be pressed.
 */
export function ServicePickerRow({ row, onTap, formatAmount }: { row: ServicePickerRowModel; onTap?: () => void; formatAmount(bytes: number): string }) {
  const t = useTexts();
  const theme = useTheme();
  // Intl takes hyphenated tags: en_US would throw a RangeError, en-US is accepted. Without a
  // screen context this is undefined and Intl uses the runtime's default locale.
  const locale = useScreenContext()?.locale.toString().replace('_', '-');
  // `||` rather than `??`, because a name of only spaces trims to an empty string and must take
  // the fallback too.
  const name = row.service.packageName?.trim() || t.servicePickerFallbackName;
  // The current service is not selectable either, so it is excepted here to keep it at full
  // strength.
  const dimmed = !row.selectable && !row.selected;
  // One condition drives the disabled state, the click handler and the switch label, so a row
  // never offers a switch it would not make.
  const actionShown = onTap !== undefined && row.selectable && !row.selected;
  // Selected is tested first: a current service with no traffic left keeps its check mark, while
  // its text still says it is used up.
  const Icon = row.selected ? CheckCircleIcon : row.usedUp ? BlockIcon : SwapHorizIcon;
  // The due date holds its calendar day in UTC. Formatted in a local zone west of it, a date at
  // midnight on 5 March would read 4 March.
  const due = row.dueDate ? new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(row.dueDate) : null;
  return (
    <ButtonBase
      disabled={!actionShown}
      onClick={actionShown ? onTap : undefined}
      data-testid="service-picker-row"
      data-selectable={row.selectable ? 'true' : 'false'}
      sx={{
        width: '100%',
        textAlign: 'start',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        p: '12px',
        borderRadius: '12px',
        border: '1px solid',
        borderColor: row.selected ? 'primary.main' : 'divider',
        bgcolor: row.selected ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
        opacity: dimmed ? 0.5 : 1,
        transition: 'all 200ms',
      }}
    >
      <Icon sx={{ fontSize: 20, marginInlineEnd: '12px', mt: '2px' }} color={row.selected ? 'primary' : 'inherit'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: row.selected ? 600 : 500 }}>
          {name}
          {row.selected && <CurrentServiceTag label={t.servicePickerCurrent} />}
        </Typography>
        <Typography variant="body2" sx={{ mt: '4px', color: row.usedUp ? 'error.main' : 'text.secondary' }}>
          {row.usedUp ? t.servicePickerUsedUp : t.servicePickerRemaining(formatAmount(row.remaining))}
        </Typography>
        {due && (
          <Typography variant="body2" sx={{ mt: '2px', color: 'text.secondary' }} data-testid="service-picker-due">
            {t.servicePickerDueDate(due)}
          </Typography>
        )}
      </Box>
      {actionShown && <Typography sx={{ fontWeight: 500, color: 'primary.main', alignSelf: 'center' }}>{t.servicePickerSwitch}</Typography>}
    </ButtonBase>
  );
}

/** The sheet for switching between the account's services. */
export function ServicePickerSheet({ services, current, selectable, onPick, formatAmount }: ServicePickerSheetProps) {
  const t = useTexts();
  // Rows without a sid are keyed by their index behind an "i", which keeps them apart from the
  // numeric ids.
  const rows = servicePickerRows(services, current, selectable);
  // The fixed height and the column layout let the list alone scroll, while the handle and the
  // title stay in place.
  return (
    <Box data-testid="service-picker-sheet" sx={{ height: '70vh', display: 'flex', flexDirection: 'column', borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: 'background.paper', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: '12px', mb: '8px' }} />
      <Typography sx={{ fontWeight: 500, px: 2, pb: 1 }}>{t.servicePickerTitle}</Typography>
      <Divider />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {rows.map((row, i) => (
          <ServicePickerRow key={row.service.sid ?? `i${i}`} row={row} formatAmount={formatAmount} onTap={row.selectable ? () => onPick(row.service) : undefined} />
        ))}
      </Box>
    </Box>
  );
}
