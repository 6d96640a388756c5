// The mark beside an app-only node's name. Few nodes carry it, so the toolkit's chip it draws
// loads only when one is first shown (see ServerItemWidget).
import { Chip } from '@mui/material';

export function AppOnlyBadge({ text }: { text: string }) {
  return <Chip label={text} size="small" sx={{ ml: 1, height: 18, fontSize: 11 }} data-testid="app_only_badge" />;
}
