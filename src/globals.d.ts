// Build-time constants injected by vite.config.ts (and by vitest through the same config).
declare const __CRM_SERVER__: string;
declare const __CRM_DEV__: boolean;
declare const __CRM_BUILD_NUMBER__: string;
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __CRM_MAPS_TEMPLATE__: string;
declare const __CRM_IDEMPOTENCY_KEY__: boolean;
declare const __CRM_HOST_HONOURS_KEYS__: boolean;
