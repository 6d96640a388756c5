// The traffic options sheet: plan usage, held cards, pending orders and offers,
// each row with its price, notes and buttons.
import CloseIcon from '@mui/icons-material/Close';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, Paper, Stack, Toolbar, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { headerLines, optionSections, type OptionRow, type TrafficOptionsModel } from '../../../billing';
import { useTexts } from '../../../l10n';

/**
 * One option as a card, drawn entirely from the prepared row; price, subtitle, note and the button
 * line are each left out when empty. The row's own keys double as test ids.
 */
function Row({ row, model }: { row: OptionRow; model: TrafficOptionsModel }) {
  // A button with a null `action` is disabled, while `busy` only adds the spinner. A row that must
  // not be pressed while it works therefore needs its action set to null as well. The note keeps
  // its line breaks through `pre-line`, and `minWidth: 0` lets a long title shrink beside the
  // price.
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid={row.key}>
      <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 500, flex: 1, minWidth: 0 }}>{row.title}</Typography>
        {row.price ? (
          <Typography sx={{ fontVariantNumeric: 'tabular-nums' }} data-testid={`${row.key}-price`}>
            {row.price}
          </Typography>
        ) : null}
      </Stack>
      {row.subtitle ? (
        <Typography variant="body2" color="text.secondary">
          {row.subtitle}
        </Typography>
      ) : null}
      {row.note ? (
        <Typography variant="body2" data-testid={row.noteKey} sx={{ mt: 0.75, whiteSpace: 'pre-line', ...(row.noteStyled ? { color: 'warning.main' } : { color: 'text.secondary' }) }}>
          {row.note}
        </Typography>
      ) : null}
      {row.buttons.length ? (
        <Stack direction="row" sx={{ mt: 1, gap: 1, flexWrap: 'wrap' }}>
          {row.buttons.map((b) => (
            <Button key={b.key} size="small" variant={b.variant} disabled={b.action === null} onClick={() => b.action && model.run(b.action)} data-testid={b.key} startIcon={b.busy ? <CircularProgress size={14} color="inherit" /> : undefined}>
              {b.label}
            </Button>
          ))}
        </Stack>
      ) : null}
    </Paper>
  );
}

/**
 * Keeps no state of its own: the lines come from the model's state on each render, and a press
 * hands the row's action to `model.run`. The model is made by the opener and outlives a remount of
 * this component.
 */
export const TrafficOptionsSheet = observer(function TrafficOptionsSheet({ model, productName, formatDay, onClose }: { model: TrafficOptionsModel; productName: string | null; formatDay(day: string): string; onClose(): void }) {
  const t = useTexts();
  const rightToLeft = useTheme().direction === 'rtl';
  // Built inside the render so that the observer tracks `busyKey` and `stateUnusable`. Read
  // elsewhere, a change in them would not redraw the buttons.
  const view = { busyKey: model.busyKey, purchasesLocked: model.stateUnusable, rightToLeft, formatDay };
  const header = headerLines(model.state, t, view);
  // A section's heading is also its React key, so two sections of one view must not share a
  // heading. Row keys must likewise differ within a section.
  const sections = optionSections(model.state, t, view);
  // The sheet fills its parent, the bar keeps its height and the body takes the rest: in an area
  // 700 pixels high under a bar of 64, the body gets 636 and longer content scrolls inside it. The
  // parent must have a definite height for the 100% to hold.
  return (
    // The title bar stays put above a body that scrolls on its own, so the close button is always in reach.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="traffic-options-sheet">
      <AppBar position="static" color="default" elevation={0} sx={{ flexShrink: 0 }}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {productName ? `${t.trafficOptionsTitle} · ${productName}` : t.trafficOptionsTitle}
          </Typography>
          <IconButton edge="end" aria-label={t.commonClose} onClick={onClose} data-testid="traffic-options-close">
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="traffic-options-body">
        <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', px: 2.5, pb: 3, pt: 1.5, boxSizing: 'border-box' }}>
          {header.usage ? (
            <Typography variant="body2" color="text.secondary" data-testid="traffic-options-usage">
              {header.usage}
            </Typography>
          ) : null}
          {header.cardUses ? (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.25 }}>
              {header.cardUses}
            </Typography>
          ) : null}
          {sections.map((section) => (
            <Box key={section.heading} sx={{ mt: 2 }}>
              <Divider sx={{ mb: 1.5 }} />
              <Typography variant="subtitle2" color="text.secondary" sx={{ mb: 1 }}>
                {section.heading}
              </Typography>
              <Stack spacing={1.25}>
                {section.rows.map((row) => (
                  <Row key={row.key} row={row} model={model} />
                ))}
              </Stack>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
});
