// The general settings row: leading icon, title, subtitle, value, trailing
// element or chevron, and a lock note.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useInsideSection } from '../scopes';
import { LockNote } from './notes';
import { LEADING_BOX_WIDTH, LEADING_GAP, LEADING_ICON_SIZE, MIN_ROW_HEIGHT, PAGE_INSET, ROW_VERTICAL_PADDING, SETTINGS_RADIUS, measureTextWidth, tileLeadingWidth, valueFitsBeside } from './tileMetrics';
import { useElementWidth } from './useElementWidth';

export interface SettingsTileProps {
  /** Identifies the row (its test id). */
  testId?: string;
  /**
   * Ignored when leadingElement is given.
   */
  leadingIcon?: ReactElement;
  leadingElement?: ReactNode;
  title: string;
  subtitle?: ReactNode;
  /**
   * An empty string still counts as a value; only undefined means the row has none.
   */
  value?: string;
  valueColour?: string;
  onTap?: () => void;
  /**
   * Replaces the chevron, even when showChevron is set.
   */
  trailing?: ReactNode;
  /**
   * Overrides the whole default row padding, both vertical and horizontal.
   */
  padding?: CSSProperties['padding'];
  titleColour?: string;
  secondaryColour?: string;
  titleWeight?: number;
  /**
   * A request only: the chevron also needs a working tap and no trailing element.
   */
  showChevron?: boolean;
  locked?: boolean;
  lockNote?: string | null;
}

/**
 * Lays out the row, placing the value beside the title or under it depending on the measured
 * width, then wraps it in a button if it can be tapped and a plain box if not.
 */
export function SettingsTile(props: SettingsTileProps) {
  const { testId, leadingIcon, leadingElement, title, subtitle, value, valueColour, onTap, trailing, padding, titleColour, secondaryColour, titleWeight = 400, showChevron = false, locked = false, lockNote } = props;
  const theme = useTheme();
  const inSection = useInsideSection();
  // The ref goes on the content box inside either wrapper, so the width is that of the row itself.
  // It can be null, in which case no fit is worked out.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A locked row loses its tap here, and with it the chevron and the button wrapper.
  const tap = locked ? undefined : onTap;
  const hasValue = value !== undefined;
  const chevron = showChevron && trailing === undefined && tap !== undefined;
  // Used only for the fit calculation; the leading box sets its own width in the markup.
  const leadingWidth = tileLeadingWidth(leadingElement !== undefined ? 'element' : leadingIcon ? 'icon' : 'none');
  const secondary = secondaryColour ?? theme.palette.text.secondary;
  const body = theme.typography.body1;
  // The theme may give the size as a string such as Material UI's default "1rem", which cannot be
  // used as a pixel number, so 16 stands in for it.
  const fontSize = typeof body.fontSize === 'number' ? body.fontSize : 16;
  // Built in the order of the CSS font shorthand, for example "400 16px sans-serif" when the theme
  // names no family.
  const font = `${titleWeight} ${fontSize}px ${body.fontFamily ?? 'sans-serif'}`;
  // While the width is unknown a value starts out beside the title, and it moves below only when a
  // measurement says it does not fit.
  let beside = hasValue;
  if (hasValue && width !== null) {
    // The title is measured at its own weight but the value at 400, because titleWeight is applied
    // only to the title. The chevron is passed in as it takes room on the same line.
    beside = valueFitsBeside({
      width,
      leadingWidth,
      titleWidth: measureTextWidth(title, font, fontSize),
      valueWidth: measureTextWidth(value, `400 ${fontSize}px ${body.fontFamily ?? 'sans-serif'}`, fontSize),
      chevron,
    });
  }
  // When true the wrapper speaks for the row through its label, and the visible title and value
  // are aria-hidden so they are not read twice. A row with neither tap nor value gets no label and
  // its text is read directly.
  const announced = tap !== undefined || hasValue;
  // A title "Theme" with the value "Dark" is announced as "Theme, Dark".
  const label = hasValue ? `${title}, ${value}` : title;
  const content = (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: MIN_ROW_HEIGHT,
        padding: padding ?? `${ROW_VERTICAL_PADDING}px ${PAGE_INSET}px`,
        textAlign: 'start',
      }}
    >
      {(leadingElement !== undefined || leadingIcon) && (
        <Box aria-hidden sx={{ width: leadingElement !== undefined ? LEADING_BOX_WIDTH : LEADING_ICON_SIZE, marginInlineEnd: `${LEADING_GAP}px`, display: 'flex', justifyContent: 'center', flexShrink: 0, color: secondary, '& > svg': { fontSize: LEADING_ICON_SIZE } }}>
          {leadingElement ?? leadingIcon}
        </Box>
      )}
      <Box aria-hidden={announced || undefined} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: beside ? '0 1 auto' : 1, maxWidth: beside ? '55%' : undefined }}>
        <Typography sx={{ fontWeight: titleWeight, color: titleColour ?? 'text.primary' }}>{title}</Typography>
        {hasValue && !beside && (
          <Typography data-testid={testId ? `${testId}-value` : undefined} sx={{ mt: '2px', color: valueColour ?? secondary }}>
            {value}
          </Typography>
        )}
        {subtitle !== undefined && subtitle !== null && (
          <Typography variant="body2" component="div" sx={{ mt: '2px', lineHeight: 1.35, color: secondary }}>
            {subtitle}
          </Typography>
        )}
        {locked && lockNote && (
          <Box sx={{ mt: '4px' }}>
            <LockNote text={lockNote} colour={secondary} iconSize={14} />
          </Box>
        )}
      </Box>
      {hasValue && beside && (
        <Typography
          aria-hidden={announced || undefined}
          noWrap
          data-testid={testId ? `${testId}-value` : undefined}
          sx={{ marginInlineStart: '12px', flex: 1, minWidth: 0, textAlign: 'end', color: valueColour ?? secondary }}
        >
          {value}
        </Typography>
      )}
      {trailing !== undefined ? (
        <Box sx={{ marginInlineStart: '12px', maxWidth: '50%', flexShrink: 0 }}>{trailing}</Box>
      ) : (
        chevron && <ChevronRightIcon aria-hidden sx={{ fontSize: 20, color: secondary, opacity: 0.6, marginInlineStart: hasValue ? '4px' : '12px', flexShrink: 0 }} />
      )}
    </Box>
  );
  // Covers locked rows and those without onTap, but only the locked ones are marked aria-disabled.
  // The group role gives the label something to name when there is a value.
  if (!tap) {
    return (
      <Box data-testid={testId} data-locked={locked || undefined} aria-disabled={locked || undefined} aria-label={announced ? label : undefined} role={hasValue ? 'group' : undefined}>
        {content}
      </Box>
    );
  }
  // Only a plain string subtitle can serve as the description, since an attribute cannot hold an
  // element.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      aria-description={typeof subtitle === 'string' ? subtitle : undefined}
      onClick={tap}
      sx={{ display: 'block', width: '100%', borderRadius: inSection ? 0 : `${SETTINGS_RADIUS}px` }}
    >
      {content}
    </ButtonBase>
  );
}
