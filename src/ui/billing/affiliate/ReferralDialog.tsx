// The referral dialog: the account's link with copy and share, the commission
// rate, the earnings and the withdrawal button with its payout minimum.
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import ShareIcon from '@mui/icons-material/Share';
import TollOutlinedIcon from '@mui/icons-material/TollOutlined';
import { Box, ButtonBase, Divider, IconButton, Paper, Typography, useTheme } from '@mui/material';
import { Tooltip } from '../../common';
import { alpha, type Theme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';
import { formatAffiliateAmount, formatPercent, payoutState, type AffiliateInfo } from '../../../billing';
import { useTexts } from '../../../l10n';
import { APP_HEIGHT } from '../../../app';

/**
 * Filled buttons use this fixed colour under a fixed white label, so share and an available
 * withdrawal look the same in the light and dark themes whatever the accent is.
 */
export const SHARE_BLUE = '#1D5FE0';

/**
 * The dialog keeps no state of its own: what it shows is derived from info on each render, and
 * each press is handed to a callback. A press on the withdrawal button calls either onWithdraw or
 * onBelowMinimum, never both.
 */
export interface ReferralDialogProps {
  info: AffiliateInfo;
  /**
   * Besides the larger sizes, TV turns on the strong focus rings a remote needs and drops the
   * tooltip from the close button.
   */
  isTv: boolean;
  onClose(): void;
  onCopy(): void;
  onShare(): void;
  /**
   * Called only when the payout minimum is reached; the dialog itself neither confirms nor closes
   * on it.
   */
  onWithdraw(): void;
  /** A tap on the dimmed button: the minimum explained for 3 s. */
  onBelowMinimum(minimumText: string): void;
}

/**
 * The values are in mixed units. Numbers for body and header are theme spacing steps, so 3 is 24
 * px with the default 8 px step; tile, width and closeIcon are used as pixels, and the strings are
 * CSS as written. Turning a string into a number would therefore multiply it.
 */
function sizes(isTv: boolean) {
  return isTv
    ? { inset: '48px', width: 600, body: 4, header: 3.5, tile: 44, button: '16px 20px', closeIcon: 28 }
    : { inset: '24px 20px', width: 500, body: 3, header: 2.5, tile: 36, button: '14px 16px', closeIcon: 24 };
}

/** Enter or Select runs the focused control's action; other keys pass on. */
const onSelectKey = (run: () => void) => (event: KeyboardEvent) => {
  // A button turns Enter into a click by default, so without preventDefault the press would run
  // the action twice, here and through onClick. Space is not handled here and still reaches the
  // button's own click.
  if (event.key === 'Enter' || event.key === 'Select') {
    event.preventDefault();
    run();
  }
};

/**
 * Draws an outlined, filled or dimmed button, with filled winning when both flags are set. A
 * dimmed button is not disabled: it keeps focus and still calls onPress, which lets the withdrawal
 * button explain its minimum. Setting the disabled attribute instead would silence that
 * explanation.
 */
function DialogButton({ testId, icon, label, filled, dimmed, onPress, autoFocus, isTv, padding }: { testId: string; icon: ReactNode; label: string; filled?: boolean; dimmed?: boolean; onPress(): void; autoFocus?: boolean; isTv: boolean; padding: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accent = theme.palette.primary.main;
  // The filled look keeps a transparent 1 px border rather than none, so it measures the same as
  // the outlined button beside it. The dimmed border is a share of the accent colour, stronger on
  // dark (0.6) than on light (0.4).
  const border = filled ? 'transparent' : dimmed ? alpha(accent, dark ? 0.6 : 0.4) : dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.10)';
  return (
    <ButtonBase
      data-testid={testId}
      autoFocus={autoFocus}
      onClick={onPress}
      onKeyDown={onSelectKey(onPress)}
      focusRipple
      sx={{
        flex: 1,
        gap: 1,
        p: padding,
        borderRadius: '12px',
        border: `1px solid ${border}`,
        fontWeight: 600,
        fontSize: 15,
        bgcolor: filled ? SHARE_BLUE : dimmed ? alpha(accent, dark ? 0.16 : 0.1) : 'transparent',
        color: filled ? '#fff' : dimmed ? 'text.secondary' : 'primary.main',
        transition: 'box-shadow 150ms, border-color 150ms',
        ...(isTv ? { '&.Mui-focusVisible, &:focus-visible': { border: `3px solid ${accent}`, boxShadow: `0 0 16px 2px ${alpha(accent, 0.5)}` } } : {}),
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * The label takes the free width and may wrap, while the value stays on one line and is cut with
 * an ellipsis beyond 60% of the row. The zero minimum widths let both shrink below their content,
 * so a long amount can't push the row wider than the dialog.
 */
function EarningsRow({ icon, label, value, testId }: { icon: ReactNode; label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      {icon}
      <Typography sx={{ flex: 1, minWidth: 0 }} color="text.secondary">
        {label}
      </Typography>
      <Typography data-testid={testId} noWrap sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', minWidth: 0, maxWidth: '60%', textAlign: 'end' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Link, copy and share are drawn for any info, while the commission banner, the earnings and the
 * withdrawal button depend on its stats. Copy takes the first focus, so a remote or keyboard
 * starts on the main action rather than on close.
 */
export function ReferralDialog({ info, isTv, onClose, onCopy, onShare, onWithdraw, onBelowMinimum }: ReferralDialogProps) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const size = sizes(isTv);
  // Stats may be missing; the dialog then ends after the copy and share buttons.
  const stats = info.stats;
  // Worked out once per render, so the button's look, its action and the minimum shown below it
  // agree. It is null exactly when there are no stats to work from.
  const payout = stats ? payoutState(stats) : null;
  // Tested for truthiness below, so a missing rate and a numeric 0 both leave the banner out
  // instead of promising a 0% commission.
  const rate = stats?.earningPercentage;
  // The padding counts inside maxWidth because of border-box. On TV 600 + 48 = 648 px less 48 px
  // on each side leaves a card of at most 552 px; elsewhere 548 less 20 on each side leaves 508.
  // The card scrolls inside itself when it is taller than the app's height less 48 px.
  return (
    <Box sx={{ p: size.inset, transition: 'padding 100ms', width: '100vw', maxWidth: size.width + 48, boxSizing: 'border-box' }}>
      <Paper
        data-testid="referral-dialog"
        variant="outlined"
        sx={{ borderRadius: '20px', overflow: 'hidden', boxShadow: '0 10px 20px rgba(0,0,0,0.2)', maxHeight: `calc(${APP_HEIGHT} - 48px)`, overflowY: 'auto' }}
      >
        <Box sx={{ p: size.header }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ width: size.tile, height: size.tile, borderRadius: '10px', bgcolor: alpha(theme.palette.primary.main, 0.15), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
              <CardGiftcardIcon color="primary" sx={{ fontSize: size.tile * 0.6 }} />
            </Box>
            <Typography variant="h6" sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
              {t.referralProgramTitle}
            </Typography>
            <CloseControl isTv={isTv} label={t.commonClose} iconSize={size.closeIcon} dark={dark} onClose={onClose} />
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5, lineHeight: 1.45 }}>
            {t.affiliateInviteBody}
          </Typography>
        </Box>
        <Divider />
        <Box sx={{ p: size.body }}>
          {rate ? (
            <Box data-testid="referral-commission" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, p: 1.25, borderRadius: '10px', bgcolor: alpha('#F9A825', dark ? 0.16 : 0.12) }}>
              <TollOutlinedIcon sx={{ color: '#F9A825' }} />
              <Typography variant="body2">{t.affiliateCommissionPromo(formatPercent(rate))}</Typography>
            </Box>
          ) : null}
          <Typography variant="subtitle2" sx={{ mb: 1 }}>
            {t.affiliateLinkTitle}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, borderRadius: '10px', border: 1, borderColor: 'divider', bgcolor: 'action.hover' }}>
            <LinkIcon color="action" fontSize="small" sx={{ mt: '2px' }} />
            <Typography data-testid="referral-link" variant="body2" sx={{ wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {info.referralUrl}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <DialogButton testId="referral-copy" icon={<ContentCopyIcon fontSize="small" />} label={t.affiliateCopyLink} onPress={onCopy} autoFocus isTv={isTv} padding={size.button} />
            <DialogButton testId="referral-share" icon={<ShareIcon fontSize="small" />} label={t.affiliateShare} filled onPress={onShare} isTv={isTv} padding={size.button} />
          </Box>
          {stats && payout ? (
            <>
              <Paper variant="outlined" data-testid="referral-earnings" sx={{ mt: 2.5, px: 2, borderRadius: '12px' }}>
                <EarningsRow testId="referral-balance" icon={<AccountBalanceWalletOutlinedIcon color="primary" />} label={t.affiliateBalance} value={formatAffiliateAmount(stats, stats.balance)} />
                <Divider />
                <EarningsRow testId="referral-visitors" icon={<PeopleOutlinedIcon color="primary" />} label={t.affiliateVisitors} value={String(stats.visitors)} />
              </Paper>
              {payout.offered ? (
                <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                  <Box sx={{ display: 'flex' }}>
                    <DialogButton
                      testId="referral-withdraw"
                      icon={<PaymentsOutlinedIcon fontSize="small" />}
                      label={t.affiliateRequestWithdrawal}
                      filled={payout.reached}
                      dimmed={!payout.reached}
                      onPress={() => (payout.reached ? onWithdraw() : onBelowMinimum(payout.minimumText))}
                      isTv={isTv}
                      padding={size.button}
                    />
                  </Box>
                  {!payout.reached ? (
                    <Typography data-testid="referral-minimum" variant="caption" color="text.secondary" sx={{ textAlign: 'center', mt: 1 }}>
                      {t.affiliateMinimumPayout(payout.minimumText)}
                    </Typography>
                  ) : null}
                </Box>
              ) : null}
            </>
          ) : null}
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * Takes dark and iconSize from the dialog instead of working them out again, and shares
 * onSelectKey with the other buttons, so Enter closes once here too.
 */
function CloseControl({ isTv, label, iconSize, dark, onClose }: { isTv: boolean; label: string; iconSize: number; dark: boolean; onClose(): void }) {
  const colour = dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';
  // Takes the theme as an argument because it is spread inside the sx callback below, and is
  // applied on TV only.
  const focusRing = (theme: Theme) => ({ '&.Mui-focusVisible': { border: `2px solid ${theme.palette.primary.main}`, boxShadow: `0 0 12px 1px ${alpha(theme.palette.primary.main, 0.5)}` } });
  const button = (
    <IconButton data-testid="referral-close" aria-label={label} onClick={onClose} onKeyDown={onSelectKey(onClose)} sx={(theme) => ({ color: colour, transition: 'box-shadow 150ms', ...(isTv ? focusRing(theme) : {}) })}>
      <CloseIcon sx={{ fontSize: iconSize }} />
    </IconButton>
  );
  // The tooltip is a hint for a pointer, so TV gets the bare button. The aria-label on the button
  // names it in both cases and must not be moved to the tooltip.
  return isTv ? button : <Tooltip title={label}>{button}</Tooltip>;
}
