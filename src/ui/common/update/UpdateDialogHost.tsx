// Where the one update dialog appears: its module loads the first time it opens.
import { observer } from 'mobx-react-lite';
import type { UpdateService } from '../../../update';
import { lazyScreen } from '../lazyScreen';
import type { UpdateDialogProps } from './UpdateDialog';

const UpdateDialog = lazyScreen(async () => (await import('./UpdateDialog')).UpdateDialog);

export const UpdateDialogHost = observer(function UpdateDialogHost(props: UpdateDialogProps & { service: UpdateService }) {
  return props.service.dialog.routeOpen ? <UpdateDialog {...props} /> : null;
});
