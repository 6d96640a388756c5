/*
 * The strip draws the navigation destinations and a menu button along a hinge, choosing its
 * direction and button size from the hinge's rectangle. Taps go back through the caller's
 * callbacks, and the selected look follows the current destination passed in, so no selection is
 * kept here. While it is off, the strip is dimmed, inert and hidden from assistive technology, but
 * it stays in place.
 */
import { Box, ButtonBase, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import type { ReactElement } from 'react';
import type { Rect } from '../../app';
import type { SideNavigationRailProps } from './SideNavigationRail';
import { railEntries } from './railLayout';

/** The rail's destinations and menu, over the hinge's rectangle in the shell: the strip fills it along its long side. */
export interface HingeNavigationStripProps extends Pick<SideNavigationRailProps, 'current' | 'label' | 'icons' | 'onSelect' | 'menuLabel' | 'onMenu'> {
  /**
   * Only the width and height are read here; the strip fills its parent, so placing it over the
   * hinge is left to the caller.
   */
  rect: Rect;
  /** Off while the navigation menu is open over the page. */
  off?: boolean;
}

/** The destinations and the menu over the hinge of a spanned fold, as small icon buttons. */
export function HingeNavigationStrip({ rect, current, label, icons, onSelect, menuLabel, onMenu, off = false }: HingeNavigationStripProps) {
  const vertical = rect.height >= rect.width;
  // The short side sets the button size, held between 0 and 48. A hinge 20 wide and 600 high is
  // vertical and gives 20, while one 80 wide still gives 48.
  const thickness = Math.max(0, Math.min(vertical ? rect.width : rect.height, 48));
  // Infinity is passed instead of the strip's own length, so the choice of entries does not depend
  // on the rectangle; buttons that do not fit are clipped by the hidden overflow.
  const entries = railEntries(Number.POSITIVE_INFINITY, current);
  return (
    <Box
      component="nav"
      data-testid="hinge-strip"
      data-off={off}
      inert={off}
      aria-hidden={off || undefined}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: 'background.paper',
        opacity: off ? 0.4 : 1,
        overflow: 'hidden',
      }}
    >
      {entries.map((entry) => (
        <StripButton
          key={entry.name}
          name={entry.name}
          label={label(entry.item)}
          icon={current === entry.item ? icons[entry.item].selectedIcon : icons[entry.item].icon}
          selected={current === entry.item}
          size={thickness}
          onTap={() => onSelect(entry.item)}
        />
      ))}
      <StripButton name="menu" label={menuLabel} icon={<MoreHorizIcon />} selected={false} size={thickness} onTap={onMenu} />
    </Box>
  );
}

/**
 * Small sizes have lower limits: at 20 the button is 20 wide but 32 high with a 16 px icon, and
 * the icon never goes below 12. Without onTap the button is disabled, which can only happen to the
 * menu, as destinations are always given a callback.
 */
function StripButton({ name, label, icon, selected, size, onTap }: { name: string; label: string; icon: ReactElement; selected: boolean; size: number; onTap?: () => void }) {
  // The theme's actual colour is read because alpha computes on a colour value and cannot resolve
  // a palette path such as "primary.main".
  const accent = useTheme().palette.primary.main;
  return (
    <ButtonBase
      data-testid={`hinge-strip-${name}`}
      aria-label={label}
      title={label}
      aria-current={selected ? 'page' : undefined}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
      sx={{
        width: size,
        height: Math.max(size, 32),
        flexShrink: 0,
        borderRadius: `${size / 2}px`,
        color: selected ? accent : 'text.secondary',
        bgcolor: selected ? alpha(accent, 0.16) : 'transparent',
        '& svg': { fontSize: Math.max(12, size - 4) },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
    </ButtonBase>
  );
}
