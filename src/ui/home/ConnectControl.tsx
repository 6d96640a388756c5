/*
 * Draws one wide button whose wording, colour family and disabled state come from a
 * ConnectControlModel kept for as long as the component stays mounted. New props reach the model
 * through effects after a render, while taps and hover go back to it through its methods. Because
 * the component is an observer, changes the model makes on its own, such as the ticking cooldown,
 * redraw the button without the parent rendering again.
 */
import { Box, ButtonBase, useMediaQuery } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { VpnConnectionState } from '../../vpn';
import { useIsTv } from '../common';
import { ConnectControlModel, type ConnectControlEnv, type ConnectControlInputs } from './ConnectControlModel';

export interface ConnectControlProps {
  /**
   * An effect passes this on when its identity changes, so new values must arrive in a new object;
   * mutating the old one goes unnoticed.
   */
  inputs: ConnectControlInputs;
  env: ConnectControlEnv;
  /** The word for the tunnel's state that follows the label for screen readers. */
  stateWord(state: VpnConnectionState): string;
  tv?: boolean;
}

/**
 * A whole turn ends at the angle it began with, so the endless loop shows no jump.
 */
const spin = keyframes`from { transform: rotate(0turn); } to { transform: rotate(1turn); }`;

const BLUE = ['#1D5FE0', '#1A56C9', '#0D47A1'];
const BLUE_HOVER = ['#2A6AE6', '#1D5FE0', '#1557C9'];
const RED = ['#D32F2F', '#C62828', '#B71C1C'];
const RED_HOVER = ['#D93633', '#D32F2F', '#C62828'];

/**
 * Needs three stops, left to right; a missing one would land in the CSS as the text "undefined".
 */
function gradient([a, b, c]: string[]): string {
  return `linear-gradient(90deg, ${a} 0%, ${b} 50%, ${c} 100%)`;
}

/** The large button of the main card: connects, stops, signs in or opens the server list. */
export const ConnectControl = observer(function ConnectControl({ inputs, env, stateWord, tv = false }: ConnectControlProps) {
  // Held in state so that the cooldown and the label override survive later renders.
  const [model] = useState(() => new ConnectControlModel(inputs, env));
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  useEffect(() => model.update(inputs), [model, inputs]);
  useEffect(() => model.setEnv(env), [model, env]);
  // Unmounting stops the cooldown interval and turns frame callbacks still pending into no-ops.
  useEffect(() => () => model.dispose(), [model]);
  const { busy, disabled, redFamily } = model;
  const onTv = useIsTv() || tv;
  const hoverActive = model.hovered && !tv;
  const lifted = hoverActive && !reducedMotion;
  const colours = redFamily ? (hoverActive ? RED_HOVER : RED) : hoverActive ? BLUE_HOVER : BLUE;
  // Bare RGB numbers, so that each shadow string can add its own opacity.
  const glow = redFamily ? '229, 57, 53' : '29, 95, 224';
  const shadows = [hoverActive ? `0 0 20px 2px rgba(${glow}, 0.5)` : `0 0 12px 0 rgba(${glow}, 0.3)`];
  if (lifted) shadows.push('0 8px 16px -2px rgba(0, 0, 0, 0.2)');
  const height = tv ? 72 : 56;
  // Both parts can apply at once: lifted and busy gives 1.025 × 0.98, about 1.0045. With neither,
  // the trimmed string is empty and the style falls back to 'none'.
  const transforms = [lifted ? 'translateY(-2%) scale(1.025)' : '', busy && !reducedMotion ? 'scale(0.98)' : ''].join(' ').trim();
  // Peak opacity of the shimmer, brighter while it spins for a busy tunnel. In a plain cooldown
  // the band is turned by the seconds left × 180 degrees instead, so 1.5 s left is 270 degrees and
  // it unwinds to 0 as the button frees itself.
  const band = busy ? 0.3 : 0.2;
  return (
    <ButtonBase
      data-testid="connect-button"
      data-busy={busy}
      data-disabled={disabled}
      data-cooling={model.cooldownSeconds > 0}
      data-family={redFamily ? 'red' : 'blue'}
      disabled={disabled}
      aria-label={`${model.shownLabel}, ${stateWord(inputs.vpnState)}`}
      onClick={disabled ? undefined : () => model.handleTap()}
      onMouseEnter={() => model.setHovered(true)}
      onMouseLeave={() => model.setHovered(false)}
      // On a TV the focus ring marks it; a ripple would draw a second box inside the ring.
      focusRipple={!onTv}
      sx={{
        width: '100%',
        height,
        borderRadius: lifted ? '18px' : '16px',
        background: gradient(colours),
        border: `${lifted ? 1.5 : 1}px solid rgba(255, 255, 255, ${hoverActive ? 0.4 : 0.2})`,
        boxShadow: shadows.join(', '),
        color: '#fff',
        fontWeight: 600,
        fontSize: tv ? 20 : 17,
        overflow: 'hidden',
        position: 'relative',
        transform: transforms || 'none',
        transition: reducedMotion ? 'none' : 'transform 250ms cubic-bezier(0.215, 0.61, 0.355, 1), border-radius 250ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        cursor: disabled ? 'default' : 'pointer',
        '&.Mui-disabled': { color: '#fff', pointerEvents: 'none' },
        '&.Mui-focusVisible': { outline: '3px solid #fff', outlineOffset: 2 },
      }}
    >
      {disabled && (
        <Box aria-hidden data-testid="connect-button-veil" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.259)' }}>
          <Box
            data-testid="connect-button-shimmer"
            sx={{
              position: 'absolute',
              inset: '-150% 0',
              background: `linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(255,255,255,${band}) 50%, rgba(255,255,255,0) 100%)`,
              transform: reducedMotion ? 'none' : busy ? undefined : `rotate(${model.cooldownSeconds * 180}deg)`,
              animation: busy && !reducedMotion ? `${spin} 1.8s linear infinite` : 'none',
            }}
          />
        </Box>
      )}
      <Box component="span" sx={{ position: 'relative' }}>
        {model.shownLabel}
      </Box>
    </ButtonBase>
  );
});
