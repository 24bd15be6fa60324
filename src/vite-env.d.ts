/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_PHOTO_HOST?: string;
  readonly VITE_MOVED_API_HOSTS?: string;
  readonly VITE_PRIVACY_PAGE_URL?: string;
  readonly VITE_PRIVACY_EMAIL?: string;
}
