export { ServiceContainer, type ServiceClass } from './ServiceContainer';
export { bootApp, hostSocketUrl } from './bootApp';
export { RootApp } from './RootApp';
export { useService, ServiceContainerContext } from './containerContext';
