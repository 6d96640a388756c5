/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's two main web-site hosts, comma-separated. */
  readonly VITE_SERVICE_SITE_HOSTS?: string;
}

interface ImportMetaEnv {
  /** Base64 of the release-signing Ed25519 public key. */
  readonly VITE_RELEASE_SIGNING_PUBLIC_KEY?: string;
}
