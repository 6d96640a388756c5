// The frame of a settings sub-page opened from a settings list: an app bar with
// the page title over a body that scrolls without bouncing, keeps the settings
// width on wide screens and is rebuilt whenever its source of changes moves.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { usePushedRouteClose } from '../../../app';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { PageFrame } from './PageFrame';

export interface SettingsSubpageFrameProps {
  titleOf(texts: AppLocalizations): string;
  /** Read while the body is built: the body is built again whenever it changes. */
  listenable(): unknown;
  body(): ReactNode;
  testId?: string;
}

// Only this part follows the change source; the bar and the scroller stay as they are.
const FrameBody = observer(function FrameBody({ listenable, body, testId }: Pick<SettingsSubpageFrameProps, 'listenable' | 'body' | 'testId'>) {
  void listenable();
  return <PageFrame testId={testId}>{body()}</PageFrame>;
});

export function SettingsSubpageFrame({ titleOf, listenable, body, testId }: SettingsSubpageFrameProps) {
  const t = useTexts();
  const close = usePushedRouteClose();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="settings-subpage-frame">
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
        <Toolbar>
          {close ? (
            <IconButton edge="start" color="inherit" aria-label={t.commonBack} onClick={close} data-testid="settings-subpage-back">
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {titleOf(t)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="settings-subpage-scroller"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none', pl: 'env(safe-area-inset-left, 0px)', pr: 'env(safe-area-inset-right, 0px)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <FrameBody listenable={listenable} body={body} testId={testId} />
      </Box>
    </Box>
  );
}
