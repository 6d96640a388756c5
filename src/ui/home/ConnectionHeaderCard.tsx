// The card at the top of home: the brand logo as the connect control, the
// connection's status line, the failure's reason with its recovery buttons, and
// the device's IP address. Everything it shows and does comes from its inputs.
import { Box, Button, ButtonBase, Stack, Typography, useMediaQuery } from '@mui/material';
import { keyframes } from '@mui/system';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useReducer, type ReactNode } from 'react';
import { useTexts, type AppLocalizations } from '../../l10n';
import { firstMeaningfulLine } from '../../support';
import { VpnConnectionState } from '../../vpn';

/** A connect or stop asked for less than this long ago leaves the logo resting. */
export const TOGGLE_REST_MS = 2_000;
/**
 * Used as a CSS mask over a plain coloured box, so the image gives the shape and the tint gives
 * the colour.
 */
export const LOGO_ASSET = 'assets/logo-plain-w.png';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * Plays whenever the logo is mounted. The logo is keyed by state, so every state change mounts a
 * new one and starts the fade again; the scale transition is left to changes within one state,
 * such as the end of a rest.
 */
const fadeFrom70 = keyframes`from { opacity: 0.7; } to { opacity: 1; }`;
/**
 * Used for the status line and for the address, whose text is keyed by its value and so fades in
 * again when the address changes.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export interface ConnectionHeaderCardProps {
  onDarkBackground: boolean;
  /** The smaller arrangement (set beside a vertical hinge); a TV always has it. */
  compact: boolean;
  /**
   * Besides forcing the compact layout, this takes the IP pill out of the focus order.
   */
  tv: boolean;
  state: VpnConnectionState;
  /** Empty or "--" while no address is known. */
  ipText: string;
  /**
   * Not called while the logo rests after a toggle.
   */
  onLogoTap(): void;
  onIpTap(): void;
  /**
   * Has an effect only while disconnected or in genericError; in other states a reason left over
   * from before stays hidden.
   */
  errorReason?: string | null;
  hintLine?: string | null;
  onRetry(): void;
  onDetails(): void;
  /** Left out on a TV. */
  onContactSupport?: (() => void) | null;
  extra?: ReactNode;
  /**
   * Changes the status text of the idle look; the connected, connecting and disconnecting texts
   * ignore it.
   */
  priorEngineUnconfirmed: boolean;
  /** When the user last asked to connect or disconnect. */
  lastToggleAt: number | null;
  /**
   * Must run on the same clock as lastToggleAt, as the two are subtracted. Date.now when left out.
   */
  now?: () => number;
}

/**
 * spoken names the logo button for screen readers, while status is the visible line. They differ
 * when connected: the button says what a tap does, the line says what is.
 */
interface StateLook {
  spoken: string;
  status: string;
  colour: string;
}

function stateLook(state: VpnConnectionState, t: AppLocalizations, dark: boolean, priorEngineUnconfirmed: boolean): StateLook {
  switch (state) {
    case VpnConnectionState.connected:
      return { spoken: t.homeDisconnect, status: t.connStatusConnected, colour: dark ? '#64A0FF' : '#2570FC' };
    case VpnConnectionState.connecting:
      return { spoken: t.homeConnecting, status: t.homeConnecting, colour: '#FB8C00' };
    case VpnConnectionState.disconnecting:
      return { spoken: t.homeDisconnecting, status: t.homeDisconnecting, colour: '#FB8C00' };
    // Covers disconnected, genericError and whatever other state there is: a tap on the logo is
    // then announced as connecting.
    default:
      return {
        spoken: t.homeConnect,
        status: priorEngineUnconfirmed ? t.vpnErrorPriorEngineUnconfirmed : t.homeDisconnected,
        colour: dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.6)',
      };
  }
}

/** The logo's scale: larger while connected, resting at 90 % right after a toggle. */
export function logoScale(connected: boolean, justToggled: boolean): number {
  // Resting takes a tenth off: 1.6 becomes 1.44 when connected, 1.36 becomes 1.224 otherwise.
  const base = connected ? 1.6 : 1.36;
  return justToggled ? base * 0.9 : base;
}

/**
 * Decides whether the pill is a button with a hint or a plain, inert element; the text itself is
 * drawn either way.
 */
export const ipShown = (ipText: string) => ipText !== '' && ipText !== '--';

/** The pixel size a TV decodes the logo at: no larger than it is drawn. */
export const tvDecodeSize = (shown: number, devicePixelRatio: number) => Math.ceil(shown * 1.6 * devicePixelRatio);

/**
 * Keeps no state of its own apart from a counter that forces a rebuild. Rest, failure mode and
 * look are worked out anew from props and clock at each render, so whatever is not a prop change
 * has to trigger a render to be seen.
 */
export function ConnectionHeaderCard(props: ConnectionHeaderCardProps) {
  const { onDarkBackground: dark, tv, state, ipText, errorReason, hintLine, onContactSupport, extra, lastToggleAt, now = Date.now } = props;
  const t = useTexts();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const compact = props.compact || tv;
  // With no toggle yet the age is infinite, so the logo is not resting and no timer is set.
  const sinceToggle = lastToggleAt === null ? Infinity : now() - lastToggleAt;
  // Strictly less: at exactly 2000 ms the rest is over.
  const justToggled = sinceToggle < TOGGLE_REST_MS;
  // The first build after the rest restores the scale and the tap.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Time passing does not render anything by itself, so without this timer the logo would stay
  // small and untappable until some other change redrew the card.
  useEffect(() => {
    if (!justToggled) return;
    // Waits for what is left of the rest plus 1 ms, so 500 ms after a toggle it is 1501 ms. A
    // render in the meantime changes sinceToggle, which clears this timer and sets a shorter one.
    const timer = setTimeout(rebuild, TOGGLE_REST_MS - sinceToggle + 1);
    return () => clearTimeout(timer);
  }, [justToggled, sinceToggle]);
  // An empty reason counts as none, so genericError without one shows the ordinary idle look.
  // Retry is narrower still and is offered only when disconnected.
  const errorMode = !!errorReason && (state === VpnConnectionState.disconnected || state === VpnConnectionState.genericError);
  // Needed in failure mode too: the title and its colour are replaced there, but the logo keeps
  // the spoken label from here.
  const look = stateLook(state, t, dark, props.priorEngineUnconfirmed);
  const connected = state === VpnConnectionState.connected;
  // Side of the logo's layout box in pixels. The scale is a transform and takes no part in layout,
  // so a connected logo is drawn 128 or 192 wide without pushing the status line down.
  const size = compact ? 80 : 120;
  const tint = connected ? (dark ? '#64A0FF' : '#2570FC') : dark ? 'rgba(255, 255, 255, 0.87)' : 'rgba(13, 27, 62, 0.87)';
  const ip = ipShown(ipText);
  // Label for screen readers on the whole pill; it repeats the visible text, placeholder included.
  const ipLine = `${t.headerIpLabel}: ${ipText}`;
  // Repeats the check that also disables the button, so a tap is dropped even if a click event
  // gets through.
  const tapLogo = () => {
    if (!justToggled) props.onLogoTap();
  };
  // Falls back to 1 where there is no window, as in server rendering, and where the ratio is
  // missing or 0.
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <Box
      data-testid="connection-header-card"
      data-compact={compact ? 'true' : 'false'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 4,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        boxShadow: dark ? 'none' : '0 2px 10px rgba(16, 24, 40, 0.08)',
        px: 2,
        py: compact ? 2 : 3,
      }}
    >
      <Stack sx={{ alignItems: 'center', textAlign: 'center' }}>
        <ButtonBase
          key={`logo_${state}`}
          data-testid={`logo_${state}`}
          data-scale={logoScale(connected, justToggled).toFixed(3)}
          data-decode-size={tv ? tvDecodeSize(size, dpr) : undefined}
          aria-label={look.spoken}
          aria-disabled={justToggled}
          disabled={justToggled}
          onClick={tapLogo}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            // A disabled rest keeps the logo's look; only the tap is withheld.
            '&.Mui-disabled': { pointerEvents: 'none' },
            animation: reducedMotion ? 'none' : `${fadeFrom70} 250ms ${EASE_OUT_CUBIC}`,
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: '100%',
              height: '100%',
              bgcolor: tint,
              maskImage: `url(${LOGO_ASSET})`,
              maskSize: 'contain',
              maskRepeat: 'no-repeat',
              maskPosition: 'center',
              imageRendering: tv ? 'optimizeSpeed' : 'auto',
              transform: `scale(${logoScale(connected, justToggled)})`,
              transition: reducedMotion ? 'none' : `transform 350ms ${EASE_OUT_CUBIC}`,
            }}
          />
        </ButtonBase>
        <Box sx={{ height: compact ? 8 : 20 }} />
        <Typography
          role="status"
          aria-live="polite"
          data-testid="connection-header-status"
          sx={{ fontWeight: 700, color: errorMode ? (dark ? '#FF8A80' : '#D32F2F') : look.colour, animation: reducedMotion ? 'none' : `${fadeIn} 250ms ease-out` }}
        >
          {errorMode ? t.connectFailedTitle : look.status}
        </Typography>
        {errorMode ? (
          <>
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="connect-error-reason"
              sx={{ mt: 0.5, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' }}
            >
              {firstMeaningfulLine(errorReason ?? '')}
            </Typography>
            <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1 }}>
              {state === VpnConnectionState.disconnected ? (
                <Button size="small" startIcon={<RefreshIcon />} onClick={props.onRetry} data-testid="connect-error-retry">
                  {t.commonRetry}
                </Button>
              ) : null}
              {onContactSupport ? (
                <Button size="small" startIcon={<ChatIcon />} onClick={onContactSupport} data-testid="connect-error-contact">
                  {t.homeConnectContactSupport}
                </Button>
              ) : null}
              <Button size="small" onClick={props.onDetails} data-testid="connect-error-details">
                {t.connectErrorDetails}
              </Button>
            </Stack>
            {onContactSupport ? (
              <Typography variant="caption" color="text.secondary" data-testid="connect-error-contact-hint" sx={{ mt: 0.5 }}>
                {t.headerContactHint}
              </Typography>
            ) : null}
          </>
        ) : hintLine && !connected ? (
          <Typography variant="body2" role="status" aria-live="polite" data-testid="connection-header-hint" sx={{ mt: 0.5, color: dark ? '#FFB74D' : '#E65100' }}>
            {hintLine}
          </Typography>
        ) : null}
        <Box sx={{ height: 8 }} />
        <ButtonBase
          component={ip ? 'button' : 'div'}
          disabled={!ip}
          onClick={ip ? props.onIpTap : undefined}
          tabIndex={tv || !ip ? -1 : 0}
          aria-label={ipLine}
          title={ip ? t.headerIpHint : undefined}
          {...(ip ? { 'aria-description': t.headerIpHint } : { role: 'text' })}
          data-testid="connection-header-ip"
          sx={{ borderRadius: 999, px: 1.5, py: 0.5, gap: 0.75, color: 'text.secondary', '&.Mui-disabled': { color: 'text.secondary' } }}
        >
          <PublicIcon sx={{ fontSize: 18 }} />
          <Typography key={ipText} variant="body2" component="span" sx={{ fontVariantNumeric: 'tabular-nums', animation: reducedMotion ? 'none' : `${fadeIn} 350ms ease-in-out` }}>
            {t.headerIpLabel}: <bdi dir="ltr">{ipText}</bdi>
          </Typography>
        </ButtonBase>
        {extra ?? null}
      </Stack>
    </Box>
  );
}
