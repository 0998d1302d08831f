// Replaced at build time by the bundler (see `define` in vite.config.ts).
declare const __APP_VERSION__: string;
declare const __BUILD_ID__: string;
declare const __UPDATE_APP_ID__: string;
declare const __UPDATE_SERVICE_BASE_URL__: string;
declare const __UPDATE_SIGNING_PUBLIC_KEY__: string;
declare const __UPDATE_SIGNING_KEY_ID__: string;
