/// <reference types="vite/client" />

declare const __VANTRA_SETTINGS__: import('./shell/settings').BuildSettings;
