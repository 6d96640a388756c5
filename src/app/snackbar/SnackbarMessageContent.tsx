// A banner's message row: the variant's icon with its entrance, then the
// message in white. Under reduced motion the icon is simply there.
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { SnackbarVariant } from './SnackbarService';

/**
 * Every use adds the "both" fill mode, which holds the first frame during the delay; without it
 * the icon would flash at full opacity for 50 ms before fading in.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Animates transform, while the shake animates the separate rotate property, so the two can sit on
 * one element without overriding each other.
 */
const scaleFrom = (from: number) => keyframes`from { transform: scale(${from}); } to { transform: scale(1); }`;
// Four shakes a second, up to 5 degrees either way.
const shake = keyframes`0%, 50%, 100% { rotate: 0deg; } 12.5%, 62.5% { rotate: 5deg; } 37.5%, 87.5% { rotate: -5deg; }`;
// Drawn only while it runs: the sweep's layer is transparent before and after.
const shimmer = keyframes`from { opacity: 1; background-position: -24px 0; } to { opacity: 1; background-position: 24px 0; }`;

/**
 * Shifts every entrance together, and each totalMs is the end of the variant's last animation.
 * Error: 50 + 300 of fade and scale + 400 of shake = 750. Success: 50 + 600 = 650. Info: the scale
 * ends at 450, the sweep starts 200 later at 650 and runs 1500, ending at 2150. A changed duration
 * in an animation string needs the same change in its totalMs.
 */
const ENTRANCE_DELAY_MS = 50;

/** Each variant's icon entrance: CSS animations after the 50 ms start, fade-in first. */
export const VARIANT_MOTION: Record<SnackbarVariant, { icon: typeof InfoOutlined; animation: string; totalMs: number }> = {
  [SnackbarVariant.error]: {
    icon: ErrorOutlineOutlined,
    animation: `${fadeIn} 300ms ${ENTRANCE_DELAY_MS}ms both, ${scaleFrom(0.8)} 300ms ${ENTRANCE_DELAY_MS}ms both, ${shake} 400ms ease-in-out ${ENTRANCE_DELAY_MS + 300}ms both`,
    totalMs: ENTRANCE_DELAY_MS + 700,
  },
  [SnackbarVariant.success]: {
    icon: CheckCircleOutlineOutlined,
    animation: `${fadeIn} 300ms ${ENTRANCE_DELAY_MS}ms both, ${scaleFrom(0)} 600ms cubic-bezier(0.33, 1, 0.68, 1) ${ENTRANCE_DELAY_MS}ms both`,
    totalMs: ENTRANCE_DELAY_MS + 600,
  },
  [SnackbarVariant.info]: {
    icon: InfoOutlined,
    animation: `${fadeIn} 300ms ${ENTRANCE_DELAY_MS}ms both, ${scaleFrom(0.7)} 400ms cubic-bezier(0.33, 1, 0.68, 1) ${ENTRANCE_DELAY_MS}ms both`,
    totalMs: ENTRANCE_DELAY_MS + 400 + 200 + 1500,
  },
};

/**
 * The icon never shrinks and the text takes the remaining width; pre-line keeps line breaks in the
 * message but collapses runs of spaces. For info, a 24 px gradient crosses the 24 px icon from -24
 * to 24 px, so it starts and ends outside it.
 */
export function SnackbarMessageContent({ message, variant }: { message: string; variant: SnackbarVariant }) {
  // The Record type requires an entry for each variant, so this lookup needs no fallback.
  const motion = VARIANT_MOTION[variant];
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name.
  const Icon = motion.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        component="span"
        data-testid="snackbar-icon"
        data-variant={variant}
        sx={{
          position: 'relative',
          display: 'inline-flex',
          flexShrink: 0,
          color: '#fff',
          animation: motion.animation,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          ...(variant === SnackbarVariant.info
            ? {
                '&::after': {
                  content: '""',
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  background: 'linear-gradient(90deg, transparent, rgba(255, 255, 255, 0.4), transparent) no-repeat',
                  backgroundSize: '24px 24px',
                  opacity: 0,
                  animation: `${shimmer} 1500ms linear ${ENTRANCE_DELAY_MS + 400 + 200}ms`,
                  '@media (prefers-reduced-motion: reduce)': { animation: 'none', display: 'none' },
                },
              }
            : {}),
        }}
      >
        <Icon sx={{ fontSize: 24 }} />
      </Box>
      <Box component="span" sx={{ flex: 1, color: '#fff', fontWeight: 500, whiteSpace: 'pre-line' }}>
        {message}
      </Box>
    </Box>
  );
}
