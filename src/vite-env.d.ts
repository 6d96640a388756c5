/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's two main web-site hosts, comma-separated. */
  readonly VITE_SERVICE_SITE_HOSTS?: string;
}
