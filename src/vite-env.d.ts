/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __BUILD_DATE__: string;
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VELMARIS_BACKEND_ENDPOINT?: string;
  readonly VELMARIS_API_KEY?: string;
  readonly VELMARIS_MAP_API_KEY?: string;
  readonly VELMARIS_MAP_LOADER_HOST?: string;
  readonly VELMARIS_MAP_CENTER?: string;
  readonly VELMARIS_BUILD_NUMBER?: string;
  readonly VELMARIS_REFERRAL_BASE_URL?: string;
}
