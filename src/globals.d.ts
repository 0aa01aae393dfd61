// Injected by Vite at build time (vite.config.ts).
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: number;
