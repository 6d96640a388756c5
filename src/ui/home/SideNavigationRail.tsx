/*
 * Draws the vertical navigation rail and decides how much of it fits. The measured height and the
 * current destination choose the entries, and the entry width decides whether labels are shown.
 * The results go to identical buttons, with the menu button last, and taps go back to the parent,
 * which owns the current destination.
 */
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { NavigationItem } from '../../app';
import { canvasMeasureLabel, railEntries, railEntryWidth, railLabelsFit, type MeasureLabel } from './railLayout';

/**
 * One pair per destination; the rail swaps the icon for its selected form on the current one.
 */
export interface RailIcons {
  icon: ReactElement;
  selectedIcon: ReactElement;
}

/**
 * The rail keeps no selection of its own: `onSelect` only reports a tap, and the highlight moves
 * once the parent passes a new `current`.
 */
export interface SideNavigationRailProps {
  current: NavigationItem;
  label(item: NavigationItem): string;
  icons: Record<NavigationItem, RailIcons>;
  onSelect(item: NavigationItem): void;
  menuLabel: string;
  /**
   * Without it the menu button is still drawn, but disabled.
   */
  onMenu?: () => void;
  /** The widest the rail may be. */
  maxWidth?: number;
  /**
   * Factor for the text size, 1 by default, taken into account when testing whether the labels
   * fit.
   */
  textScale?: number;
  /**
   * Measures the width of a label; replaceable where the default canvas measuring is not wanted.
   */
  measure?: MeasureLabel;
}

/**
 * Gives a ref to attach and the height of the element it lands on, kept up to date as the element
 * is resized.
 */
function useHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // A first guess for the render before the element exists: the window's height, or 0 where there
  // is no window.
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  // A layout effect, so the real height is read and applied before the browser paints and the rail
  // does not flash with the wrong entries.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A height of 0, as for an element without layout, falls back to the window's height rather
    // than leaving no room for entries.
    const read = () => setHeight(element.clientHeight || window.innerHeight);
    read();
    // Without ResizeObserver only changes of the window are noticed, not those of the element
    // alone.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The narrow rail of wide screens: main destinations, extras as the height allows, and the menu. */
export function SideNavigationRail({ current, label, icons, onSelect, menuLabel, onMenu, maxWidth = 84, textScale = 1, measure = canvasMeasureLabel }: SideNavigationRailProps) {
  // The rail fills its parent's height and scrolls what overflows, so adding or dropping entries
  // does not feed back into the measured height.
  const [ref, height] = useHeight();
  const entries = railEntries(height, current);
  const entryWidth = railEntryWidth(maxWidth);
  // One decision for the whole rail, with the menu label included: labels are shown on every
  // button or on none, so the buttons stay alike.
  const showLabels = railLabelsFit([...entries.map((e) => label(e.item)), menuLabel], entryWidth, textScale, measure);
  return (
    <Box
      ref={ref}
      component="nav"
      data-testid="duo-side-rail"
      data-labels={showLabels}
      sx={{ height: '100%', width: maxWidth, overflowY: 'auto', py: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, transition: 'background-color 200ms' }}
    >
      {entries.map((entry) => (
        <RailButton
          key={entry.name}
          name={entry.name}
          label={label(entry.item)}
          icon={current === entry.item ? icons[entry.item].selectedIcon : icons[entry.item].icon}
          selected={current === entry.item}
          width={entryWidth}
          showLabel={showLabels}
          onTap={() => onSelect(entry.item)}
        />
      ))}
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <RailButton name="menu" label={menuLabel} icon={<MoreHorizIcon />} selected={false} width={entryWidth} showLabel={showLabels} onTap={onMenu} />
    </Box>
  );
}

interface RailButtonProps {
  name: string;
  label: string;
  icon: ReactElement;
  selected: boolean;
  width: number;
  showLabel: boolean;
  onTap?: () => void;
}

/**
 * One rail button. The label stays its accessible name when the text is hidden, and the inner box
 * is hidden from assistive technology so the name is not read twice. The button does not shrink in
 * a low rail, which scrolls instead. An unselected button keeps a transparent border, so selecting
 * it changes colours but not its size.
 */
function RailButton({ name, label, icon, selected, width, showLabel, onTap }: RailButtonProps) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  return (
    <ButtonBase
      data-testid={`duo-rail-${name}`}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
      sx={{
        width,
        height: 56,
        minWidth: 48,
        minHeight: 48,
        flexShrink: 0,
        borderRadius: '16px',
        flexDirection: 'column',
        color: selected ? accent : theme.palette.text.secondary,
        bgcolor: selected ? alpha(accent, 0.12) : 'transparent',
        border: `1px solid ${selected ? alpha(accent, 0.4) : 'transparent'}`,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', '& svg': { fontSize: 24 } }}>
        {icon}
        {showLabel && (
          <Typography component="span" noWrap sx={{ mt: '3px', fontSize: 12, lineHeight: '16px', fontWeight: 600, maxWidth: width - 8 }}>
            {label}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
