// The on/off settings row: leading icon, title with an optional experimental
// badge, a subtitle that collapses past two lines, a lock note, and a switch.
import { Box, Button, Chip, Switch, Typography, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { useInsideSection } from '../scopes';
import { LockNote } from './notes';
import { DISABLED_OPACITY, LEADING_GAP, LEADING_ICON_SIZE, MIN_ROW_HEIGHT, PAGE_INSET, ROW_VERTICAL_PADDING, SETTINGS_RADIUS, switchLeadingWidth } from './tileMetrics';
import { handleTvActivation } from './tvKeys';

export interface SettingsSwitchTileProps {
  testId?: string;
  leadingIcon?: ReactElement;
  /**
   * Wins over leadingIcon when both are given, and unlike the icon it is not recoloured by the
   * value.
   */
  leadingElement?: ReactNode;
  title: string;
  subtitle?: string | null;
  /**
   * Clamps the subtitle to two lines and offers a show more button, but only if the text is really
   * cut.
   */
  collapsibleSubtitle?: boolean;
  value: boolean;
  onChange?: (value: boolean) => void;
  /**
   * Blocks changes like a lock does, but shows no lock note.
   */
  busy?: boolean;
  experimental?: boolean;
  /**
   * Takes the place of the switch, and also stops the row itself from toggling, so the element has
   * to handle its own input.
   */
  trailing?: ReactNode;
  subtitleColour?: string;
  locked?: boolean;
  /**
   * Shown, and added to the spoken label, only while locked is true.
   */
  lockNote?: string | null;
}

/** What a row can do this build, from its options. */
export function switchTileActions({ locked = false, onChange, busy = false, trailing, value }: Pick<SettingsSwitchTileProps, 'locked' | 'onChange' | 'busy' | 'trailing' | 'value'>) {
  // A lock removes the handler altogether, so neither the row nor the switch can reach it.
  const changer = locked ? undefined : onChange;
  // Governs the switch's look and the row's aria-disabled. A trailing element does not affect it,
  // so a row can be enabled and still have no row tap.
  const enabled = changer !== undefined && !busy;
  // The row toggles only when it is unlocked, idle, has a handler and shows the built-in switch.
  // With value false a tap calls changer(true), the same answer the switch itself would give.
  const rowTap = locked || trailing !== undefined || !changer || busy ? null : () => changer(!value);
  return { changer, enabled, rowTap };
}

/** True while the element's text is cut by its line clamp. */
function useClampOverflow(active: boolean, clamped: boolean): [React.RefObject<HTMLDivElement | null>, boolean] {
  // The caller must attach this ref to the clamped element; until then there is nothing to measure
  // and the answer is false.
  const ref = useRef<HTMLDivElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the browser paints, so the row's bottom padding and the show
  // more button, which both depend on the answer, do not visibly jump in afterwards.
  useLayoutEffect(() => {
    const element = ref.current;
    // Clears an old answer when the subtitle goes away or stops being collapsible, so no button is
    // left behind without text.
    if (!active || !element) {
      setOverflows(false);
      return;
    }
    // Measured only while clamped; an expanded subtitle keeps the answer it had.
    const read = () => {
      // scrollHeight counts the hidden lines and clientHeight only the visible ones. The 1 px
      // allowance absorbs rounding: 39 against 38 is not an overflow, 57 against 38 is. Once
      // unclamped the two heights would agree, the answer would turn false and the button to
      // collapse the text again would vanish.
      if (clamped) setOverflows(element.scrollHeight > element.clientHeight + 1);
    };
    read();
    // Without ResizeObserver the single reading above stands until active or clamped changes.
    if (typeof ResizeObserver === 'undefined') return;
    // A narrower or wider row wraps the text differently, so the answer is read again whenever the
    // element's size changes.
    const observer = new ResizeObserver(read);
    observer.observe(element);
    // Runs before each new effect as well as on unmount, so an observer holding the old clamped
    // value does not go on reporting.
    return () => observer.disconnect();
  }, [active, clamped]);
  return [ref, overflows];
}

/**
 * The outer row carries the switch role and the focus, while the inner switch is out of the tab
 * order and hidden from assistive technology. Clicks on the inner switch stop there; if they
 * bubbled, rowTap would run too and one click would report the change twice. The show more button
 * sits outside the switch row, so pressing it cannot toggle the setting.
 */
export function SettingsSwitchTile(props: SettingsSwitchTileProps) {
  const { testId, leadingIcon, leadingElement, title, subtitle, collapsibleSubtitle = false, value, experimental = false, trailing, subtitleColour, locked = false, lockNote } = props;
  const t = useTexts();
  const theme = useTheme();
  const inSection = useInsideSection();
  // Lives only in this tile, so a subtitle is collapsed again after a remount.
  const [expanded, setExpanded] = useState(false);
  const { changer, enabled, rowTap } = switchTileActions(props);
  // Expanding passes clamped as false, which freezes the last overflow answer and keeps the button
  // on screen as show less.
  const [subtitleRef, overflows] = useClampOverflow(collapsibleSubtitle && !!subtitle, !expanded);
  // Indents the subtitle, lock note and show more button to line up under the title. An element
  // passed as null still counts as an element here, since only undefined means none.
  const leadingWidth = switchLeadingWidth(leadingElement !== undefined ? 'element' : leadingIcon ? 'icon' : 'none');
  // The visible title and badge are aria-hidden, so this label has to carry them. Absent parts are
  // dropped before joining: a plain row reads just its title, a locked one its title, a comma and
  // the note.
  const label = [title, experimental ? t.settingExperimentalBadge : null, locked && lockNote ? lockNote : null].filter(Boolean).join(', ');
  return (
    <Box data-testid={testId}>
      <Box
        role="switch"
        aria-checked={value}
        aria-disabled={!enabled}
        aria-label={label}
        aria-description={subtitle ?? undefined}
        data-locked={locked || undefined}
        tabIndex={0}
        onClick={rowTap ?? undefined}
        onKeyDown={(event) => void handleTvActivation(event, rowTap)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          minHeight: MIN_ROW_HEIGHT,
          boxSizing: 'border-box',
          px: `${PAGE_INSET}px`,
          pt: `${ROW_VERTICAL_PADDING}px`,
          pb: overflows ? 0 : `${ROW_VERTICAL_PADDING}px`,
          borderRadius: inSection ? 0 : `${SETTINGS_RADIUS}px`,
          cursor: rowTap ? 'pointer' : 'default',
          outline: 'none',
          '&:hover': rowTap ? { bgcolor: 'action.hover' } : undefined,
          '&:focus-visible': { bgcolor: 'action.focus' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {leadingElement !== undefined ? (
            <Box aria-hidden sx={{ width: 28, display: 'flex', justifyContent: 'center', marginInlineEnd: `${LEADING_GAP}px`, flexShrink: 0 }}>
              {leadingElement}
            </Box>
          ) : (
            leadingIcon && (
              <Box aria-hidden sx={{ display: 'flex', marginInlineEnd: `${LEADING_GAP}px`, color: value ? 'primary.main' : 'text.disabled', '& > svg': { fontSize: LEADING_ICON_SIZE } }}>
                {leadingIcon}
              </Box>
            )
          )}
          <Box aria-hidden sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '4px' }}>
            <Typography sx={{ fontWeight: 400, color: 'text.primary' }}>{title}</Typography>
            {experimental && <Chip size="small" color="warning" variant="outlined" label={t.settingExperimentalBadge} data-testid={testId ? `${testId}-experimental` : undefined} />}
          </Box>
          <Box sx={{ marginInlineStart: '12px', flexShrink: 0, display: 'flex', alignItems: 'center', height: 24, overflow: 'visible' }}>
            {trailing ?? (
              <Switch
                checked={value}
                onChange={(_event, checked) => changer?.(checked)}
                onClick={(event) => event.stopPropagation()}
                slotProps={{ input: { tabIndex: -1, 'aria-hidden': true, 'data-testid': testId ? `${testId}-switch` : undefined } as object }}
                sx={{ opacity: enabled ? 1 : DISABLED_OPACITY, pointerEvents: enabled ? undefined : 'none' }}
              />
            )}
          </Box>
        </Box>
        {subtitle && (
          <Typography
            ref={subtitleRef}
            variant="body2"
            aria-hidden
            data-testid={testId ? `${testId}-subtitle` : undefined}
            sx={{
              mt: '2px',
              pl: `${leadingWidth}px`,
              lineHeight: 1.35,
              color: subtitleColour ?? theme.palette.text.secondary,
              ...(collapsibleSubtitle && !expanded ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}),
            }}
          >
            {subtitle}
          </Typography>
        )}
        {locked && lockNote && (
          <Box sx={{ mt: '4px', pl: `${leadingWidth}px` }}>
            <LockNote text={lockNote} testId={testId ? `${testId}-lock-note` : undefined} />
          </Box>
        )}
      </Box>
      {overflows && (
        <Box sx={{ pl: `${PAGE_INSET + leadingWidth}px`, pr: `${PAGE_INSET}px`, pb: `${Math.max(ROW_VERTICAL_PADDING - 6, 0)}px` }}>
          <Button size="small" onClick={() => setExpanded((open) => !open)} sx={{ p: 0, minHeight: 32, minWidth: 0 }} data-testid={testId ? `${testId}-more` : undefined}>
            {expanded ? t.commonShowLess : t.commonShowMore}
          </Button>
        </Box>
      )}
    </Box>
  );
}
