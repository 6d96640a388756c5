// While the home page is mounted it holds the tray's binding to the app's settings.
import { useEffect } from 'react';
import { TrayAppStateBinding, type ServiceContainer } from '../../../app';
import { AppSettingsState } from '../../../settings';

export function useTrayAppStateBinding(container: Pick<ServiceContainer, 'tryGet'>): void {
  useEffect(() => {
    const binding = container.tryGet(TrayAppStateBinding);
    const source = container.tryGet(AppSettingsState);
    if (!binding || !source) return;
    binding.attachAppState(source);
    return () => binding.detachAppState(source);
  }, [container]);
}
