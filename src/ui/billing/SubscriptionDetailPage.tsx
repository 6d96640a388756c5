// One service's detail view over the subscriptions page: the same facts as its
// card, with cancel and undo; a cancel started here checks the view is still open.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { DetailRoute, SubscriptionRecord, SubscriptionsPageModel } from '../../billing';
import { useTexts } from '../../l10n';
import { ServiceCard } from './SubscriptionsPage';

export interface SubscriptionDetailProps {
  model: SubscriptionsPageModel;
  record: SubscriptionRecord;
  formatDate(text: string): string;
  badge(record: SubscriptionRecord): ReactNode;
  /** The service's usage section, under the card. */
  usage?(record: SubscriptionRecord): ReactNode;
  route: DetailRoute;
}

export const SubscriptionDetailPage = observer(function SubscriptionDetailPage({ model, record, formatDate, badge, usage, route }: SubscriptionDetailProps) {
  const t = useTexts();
  // The list's newest copy of the service; the one tapped while a reload runs.
  const shown = model.services.find((s) => s.id === record.id) ?? record;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="subscription_detail_page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={() => route.close()} data-testid="subscription_detail_back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {shown.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
        <ServiceCard model={model} record={shown} formatDate={formatDate} badge={badge} detail={route} />
        {usage?.(shown)}
      </Box>
    </Box>
  );
});
