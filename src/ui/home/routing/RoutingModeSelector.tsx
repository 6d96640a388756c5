import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import PublicIcon from '@mui/icons-material/Public';
import SyncIcon from '@mui/icons-material/Sync';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, IconButton, Typography, useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import type { RoutingMode } from '../../../settings';
import { LazyCollapse } from '../../common';

export const THUMB_MS = 350;
export const THUMB_CURVE = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const PANEL_MS = 180;
const PANEL_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const PENDING_OPACITY = 0.55;
export const FORCED_OPACITY = 0.72;

export interface RoutingSelectorInputs {
  /** The stored mode, when the stored pair can be read. */
  requestedMode: RoutingMode | null;
  effectiveMode: RoutingMode;
  /** The parked mode of the home page, shown until it is applied. */
  pendingMode: RoutingMode | null;
  forced: boolean;
}

/** The mode the thumb shows: the parked one while set, else the effective one. */
export function shownModeOf(inputs: Pick<RoutingSelectorInputs, 'pendingMode' | 'effectiveMode'>): RoutingMode {
  return inputs.pendingMode ?? inputs.effectiveMode;
}

/** Whether a segment tap is reported (the guard order of the tap handler). */
export function segmentTapAllowed(inputs: RoutingSelectorInputs, switching: boolean, mode: RoutingMode): boolean {
  if (inputs.forced || switching) return false;
  const settled = inputs.pendingMode === null && inputs.requestedMode !== null;
  // The rule segment stands for rule routing with or without direct priority.
  const effectiveSegment = inputs.effectiveMode === 'global' ? 'global' : 'rule';
  return !(settled && effectiveSegment === mode);
}

/**
 * The thumb's left edge and width inside the track's 4 px padding, for an animation value 0 (rule)
 * .. 1 (global). In the track's own terms, so the browser places it as it lays the page out: read
 * back from the page, the width would force a layout of the whole screen as it first renders.
 */
function thumbGeometry(value: number): { left: string; width: string } {
  return { left: `calc(${value} * (100% - 8px) / 2 + 4px)`, width: 'calc((100% - 8px) / 2)' };
}

/** The direct-priority row exists only while the feature is on and custom rules are off. */
export function directPriorityOffered(enabled: boolean, useCustomRules: boolean): boolean {
  return enabled && !useCustomRules;
}

export interface RoutingModeSelectorProps extends RoutingSelectorInputs {
  onModeSelected(mode: RoutingMode): void;
  /** Set when direct priority is offered. */
  directPriority?: { onToggle(on: boolean): void; openHelp(isDirectPriority: boolean): void } | null;
  /** The lock caption while forced. */
  lockCaption?: string | null;
  tv?: boolean;
}

function Segment({ mode, label, icon, selected, onTap, tv }: { mode: RoutingMode; label: string; icon: ReactNode; selected: boolean; onTap(): void; tv: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={`mode-selector-${mode}`}
      sx={{
        flex: 1,
        height: tv ? 44 : 52,
        zIndex: 1,
        gap: 1,
        borderRadius: 2,
        // The thumb is the theme's primary colour: its own text colour reads on it (dark on the dark theme's light blue).
        color: selected ? 'primary.contrastText' : 'text.secondary',
        fontWeight: selected ? 600 : 500,
        '&:hover': tv || selected ? undefined : { color: (theme) => (theme.palette.mode === 'dark' ? '#FFFFFF' : theme.palette.primary.main) },
        '& svg': { fontSize: tv ? 20 : 18 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontWeight: 'inherit', fontSize: '0.95rem' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The two-segment routing switch under the connect control, with the direct-priority row and its description. */
export function RoutingModeSelector(props: RoutingModeSelectorProps) {
  const { effectiveMode, pendingMode, forced, tv = false, directPriority } = props;
  const t = useTexts();
  const theme = useTheme();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const shown = shownModeOf(props);
  const [displayed, setDisplayed] = useState<RoutingMode>(shown);
  const [switching, setSwitching] = useState(false);
  // New inputs move the thumb and end a running tap's animation.
  useEffect(() => {
    if (shown === displayed) return;
    setDisplayed(shown);
    setSwitching(false);
    // Only the inputs move the thumb here; a tap sets `displayed` itself.
  }, [shown]);
  useEffect(() => {
    if (!switching) return undefined;
    const timer = setTimeout(() => setSwitching(false), reducedMotion ? 0 : THUMB_MS);
    return () => clearTimeout(timer);
  }, [switching, reducedMotion]);

  const selectMode = (mode: RoutingMode) => {
    if (!segmentTapAllowed(props, switching, mode)) return;
    setSwitching(true);
    setDisplayed(mode);
    props.onModeSelected(mode);
  };

  const offered = directPriority ?? null;
  const panelVisible = offered !== null && effectiveMode !== 'global';
  const isDirect = effectiveMode === 'directPriority';
  const thumb = thumbGeometry(displayed === 'global' ? 1 : 0);
  const dark = theme.palette.mode === 'dark';
  const panelMs = reducedMotion ? 0 : PANEL_MS;
  const noInput = forced || tv;
  const amber = dark ? '#FFB74D' : '#8A5300';
  const rulePending = pendingMode !== null && pendingMode !== 'global';
  return (
    <Box data-testid="routing-mode-selector" sx={{ opacity: forced ? FORCED_OPACITY : 1, pointerEvents: forced ? 'none' : undefined }} inert={forced && tv ? true : undefined}>
      <Box sx={{ borderRadius: 3, bgcolor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)', border: 1, borderColor: 'divider' }}>
        <Box sx={{ position: 'relative', display: 'flex', p: '4px' }}>
          <Box
            data-testid="mode-selector-thumb"
            sx={{
              position: 'absolute',
              top: 4,
              bottom: 4,
              left: thumb.left,
              width: thumb.width,
              borderRadius: 2,
              bgcolor: 'primary.main',
              opacity: pendingMode !== null ? PENDING_OPACITY : 1,
              outline: '1px solid rgba(255,255,255,0.2)',
              transition: reducedMotion ? 'none' : `left ${THUMB_MS}ms ${THUMB_CURVE}`,
            }}
          />
          <Segment mode="rule" tv={tv} label={t.proxyModePac} icon={rulePending ? <SyncIcon /> : <FilterAltOutlinedIcon />} selected={shown !== 'global'} onTap={() => selectMode('rule')} />
          <Segment mode="global" tv={tv} label={t.proxyModeGlobal} icon={pendingMode === 'global' ? <SyncIcon /> : <PublicIcon />} selected={shown === 'global'} onTap={() => selectMode('global')} />
        </Box>
        {offered ? (
          <LazyCollapse in={panelVisible} timeout={panelMs} easing={PANEL_CURVE}>
            <Box sx={{ borderTop: 1, borderColor: 'divider', display: 'flex', p: '3px 4px', opacity: tv && !forced ? FORCED_OPACITY : 1, pointerEvents: noInput ? 'none' : undefined }}>
              {([false, true] as const).map((on) => {
                const selected = on === isDirect;
                return (
                  <ButtonBase
                    key={String(on)}
                    data-testid={on ? 'mode-selector-direct-on' : 'mode-selector-direct-off'}
                    aria-pressed={selected}
                    disabled={selected || noInput}
                    onClick={() => offered.onToggle(on)}
                    sx={{ flex: 1, height: 35, borderRadius: 1.5, bgcolor: selected ? (on ? 'rgba(230,159,0,0.16)' : 'action.selected') : undefined, transition: `background-color ${panelMs}ms ${PANEL_CURVE}` }}
                  >
                    <Typography variant="body2" sx={{ fontWeight: selected ? 700 : 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                      {on ? t.directPriorityOnLabel : t.ruleStandardRules}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          </LazyCollapse>
        ) : null}
      </Box>
      {offered ? (
        <LazyCollapse in={panelVisible} timeout={panelMs} easing={PANEL_CURVE}>
          <Box
            data-testid="mode-selector-sub-option-desc-frame"
            sx={{
              mt: '6px',
              p: 1.25,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              border: '1px solid',
              borderColor: isDirect ? (dark ? 'rgba(255,183,77,0.55)' : 'rgba(138,83,0,0.7)') : dark ? 'rgba(255,255,255,0.22)' : 'rgba(0,0,0,0.24)',
              bgcolor: isDirect ? 'rgba(230,159,0,0.06)' : undefined,
              color: isDirect ? amber : 'text.secondary',
              opacity: tv && !forced ? FORCED_OPACITY : 1,
              pointerEvents: noInput ? 'none' : undefined,
              transition: `border-color ${panelMs}ms cubic-bezier(0, 0, 0.58, 1)`,
            }}
          >
            <Typography variant="body2" sx={{ flex: 1 }}>
              {isDirect ? t.directPrioritySummary : t.standardRulesSummary}
            </Typography>
            {noInput ? null : (
              <IconButton size="small" aria-label={isDirect ? t.homeDirectPriorityAboutTitle : t.standardRulesAboutTitle} onClick={() => offered.openHelp(isDirect)} data-testid="mode-selector-help" sx={{ color: 'inherit' }}>
                <InfoOutlinedIcon sx={{ fontSize: 16 }} />
              </IconButton>
            )}
          </Box>
          {forced && props.lockCaption ? (
            <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: '3px' }} data-testid="mode_selector_force_lock_label">
              {props.lockCaption}
            </Typography>
          ) : null}
        </LazyCollapse>
      ) : null}
      {forced && props.lockCaption && !panelVisible ? (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: '6px' }} data-testid="mode_selector_force_lock_label">
          {props.lockCaption}
        </Typography>
      ) : null}
    </Box>
  );
}
