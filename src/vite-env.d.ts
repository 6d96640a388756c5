/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base64 of the release-signing Ed25519 public key. */
  readonly VITE_RELEASE_SIGNING_PUBLIC_KEY?: string;
  /** The flag artwork's folder under the app's base, set by the build. */
  readonly FLAG_FOLDER?: string;
}
