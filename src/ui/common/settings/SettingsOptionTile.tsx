// Single-choice rows with a check mark, and a section card of them.
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useIsTv } from '../focus/tvFlag';
import { useInsideSection } from '../scopes';
import { SettingsSectionCard } from './cards';
import { LockNote } from './notes';
import { DISABLED_OPACITY, MIN_ROW_HEIGHT, PAGE_INSET, ROW_VERTICAL_PADDING, SETTINGS_RADIUS } from './tileMetrics';
import { handleTvActivation } from './tvKeys';

/**
 * The tile is generic over the value type; selection is derived by comparing value with
 * groupValue, so the tile holds no state of its own.
 */
export interface SettingsOptionTileProps<T> {
  value: T;
  groupValue: T;
  title: string;
  subtitle?: string;
  /**
   * Called on a tap even when this option is already the chosen one; without it the row cannot be
   * tapped.
   */
  onChoose?: (value: T) => void;
  enabled?: boolean;
  testId?: string;
}

/**
 * Draws one radio row. The content is built once and then wrapped either in a plain box or in a
 * button, depending on whether it can be tapped and whether this is a TV.
 */
export function SettingsOptionTile<T>({ value, groupValue, title, subtitle, onChoose, enabled = true, testId }: SettingsOptionTileProps<T>) {
  const tv = useIsTv();
  const inSection = useInsideSection();
  // Object.is compares objects by identity, so an equal copy of the group value does not count as
  // selected; NaN does match NaN.
  const selected = Object.is(value, groupValue);
  // Null stands for a row that cannot be tapped, and both the wrapper choice and the key handling
  // below depend on it.
  const tap = enabled && onChoose ? () => onChoose(value) : null;
  // The check mark's 20 wide slot is kept when the row is not selected, so the text does not
  // reflow as the choice moves. Dimming follows enabled alone, not a missing onChoose.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: MIN_ROW_HEIGHT, px: `${PAGE_INSET}px`, py: `${ROW_VERTICAL_PADDING}px`, boxSizing: 'border-box', width: '100%', textAlign: 'start', opacity: enabled ? 1 : 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 400 }}>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ mt: '2px', lineHeight: 1.35, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ width: 20, marginInlineStart: '12px', display: 'flex', flexShrink: 0 }}>{selected && <CheckIcon sx={{ fontSize: 20 }} color="primary" data-testid={testId ? `${testId}-check` : undefined} />}</Box>
    </Box>
  );
  // Away from a TV an untappable row is a plain box and takes no focus. On a TV it stays a button
  // marked aria-disabled, so focus can still land on it.
  if (!tap && !tv) {
    return (
      <Box data-testid={testId} role="radio" aria-checked={selected} aria-disabled aria-label={title}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      role="radio"
      aria-checked={selected}
      aria-disabled={!tap}
      aria-label={title}
      aria-description={subtitle}
      onClick={tap ?? undefined}
      onKeyDown={tv ? (event) => void handleTvActivation(event, tap) : undefined}
      sx={{ display: 'block', width: '100%', borderRadius: inSection ? 0 : `${SETTINGS_RADIUS}px` }}
    >
      {content}
    </ButtonBase>
  );
}

export interface SettingsOption<T> {
  value: T;
  title: string;
  subtitle?: string;
}

export interface SettingsOptionSectionProps<T> {
  title?: string;
  description?: string;
  options: readonly SettingsOption<T>[];
  groupValue: T;
  onChoose?: (value: T) => void;
  /**
   * Locks all the options together; lockNote appears once in the footer, not under each row.
   */
  locked?: boolean;
  lockNote?: string | null;
  testId?: string;
}

/**
 * When locked, onChoose is withheld and each row's wrapper is dimmed and inert. The tile is not
 * told enabled is false, otherwise its own 0.5 opacity would multiply with the wrapper's. Row test
 * ids add the index, so "speed" gives "speed-0" and "speed-1".
 */
export function SettingsOptionSection<T>({ title, description, options, groupValue, onChoose, locked = false, lockNote, testId }: SettingsOptionSectionProps<T>) {
  return (
    <SettingsSectionCard
      title={title}
      description={description}
      testId={testId}
      footer={locked && lockNote ? <LockNote text={lockNote} iconSize={13} testId={testId ? `${testId}-lock-note` : undefined} /> : undefined}
    >
      {options.map((option, index) => (
        <Box key={index} sx={locked ? { opacity: DISABLED_OPACITY, pointerEvents: 'none' } : undefined} inert={locked || undefined}>
          <SettingsOptionTile
            value={option.value}
            groupValue={groupValue}
            title={option.title}
            subtitle={option.subtitle}
            onChoose={locked ? undefined : onChoose}
            testId={testId ? `${testId}-${index}` : undefined}
          />
        </Box>
      ))}
    </SettingsSectionCard>
  );
}
