import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../l10n';
import type { RouteStack } from './RouteStack';


/** Draws the newest pushed page over the shell, with a back button that closes it. */
export const RouteStackHost = observer(function RouteStackHost({ stack }: { stack: RouteStack }) {
  const t = useTexts();
  const top = stack.routes.at(-1);
  if (!top) return null;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', zIndex: (t) => t.zIndex.modal, display: 'flex', flexDirection: 'column' }} data-testid="pushed-page">
      {!top.ownTitleBar && (
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label={t.commonBack} onClick={() => stack.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6">{top.title}</Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box key={top.id} sx={{ flex: 1, overflow: 'auto' }}>
        {top.render()}
      </Box>
    </Box>
  );
});
