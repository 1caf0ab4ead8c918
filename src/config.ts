/**
 * Deployment values, fixed at build time. Each can be set through a VITE_ environment
 * variable; the defaults are the development set-up that `npm start` runs.
 */
type Env = Record<string, string | undefined>;

export interface AttributionTokens {
  connectClick: string;
  connected: string;
  disconnectClick: string;
  locationChosen: string;
  purchase: string;
  payingUser: string;
}

export interface AppConfig {
  /** Backend base URLs in failover order. */
  baseUrls: string[];
  adAppKey: string;
  attribution: AttributionTokens;
  chatAccountId: string;
  chatHost: string;
  supportEmail: string;
  /** Host of the web site with the terms and privacy pages. */
  webSiteHost: string;
  /** Scheme and host of the store's web pages, where a listing is "/store/apps/details?id=<package>". */
  storeWebHost: string;
  storePackage: string;
  versionName: string;
}

/** The configuration for a set of environment variables; the build reads it too (its security policy). */
export function appConfigFrom(env: Env): AppConfig {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : fallback;
  };
  const list = (name: string, fallback: string[]): string[] => {
    const value = env[name];
    if (value === undefined || value.trim() === '') return fallback;
    return value.split(',').map((s) => s.trim()).filter(Boolean);
  };
  const baseUrls = list('VITE_BASE_URLS', ['http://127.0.0.1:8801', 'http://127.0.0.1:8802', 'http://127.0.0.1:8803']);
  // Demo builds open the development backend's stand-ins of the service's pages, which work offline.
  const standIns = env.VITE_HOST === 'simulated' ? `${baseUrls[0]}/sites` : null;
  return {
    baseUrls,
    adAppKey: text('VITE_AD_APP_KEY', '1e2f3a4b5'),
    attribution: {
      connectClick: text('VITE_ADJ_CONNECT_CLICK', 'k3v9qa'),
      connected: text('VITE_ADJ_CONNECTED', 'p7m2xd'),
      disconnectClick: text('VITE_ADJ_DISCONNECT_CLICK', 'w4n8ct'),
      locationChosen: text('VITE_ADJ_LOCATION', 'h6r1ye'),
      purchase: text('VITE_ADJ_PURCHASE', 'b9s5uf'),
      payingUser: text('VITE_ADJ_PAYING_USER', 'z2l7og'),
    },
    chatAccountId: text('VITE_CHAT_ACCOUNT_ID', '5b2f8c1e-7a43-4d9e-b6f0-3c81e2a9d457'),
    chatHost: text('VITE_CHAT_HOST', 'http://127.0.0.1:8801/chat'),
    supportEmail: text('VITE_SUPPORT_EMAIL', 'support@vantorix.app'),
    webSiteHost: text('VITE_WEB_SITE_HOST', standIns ? `${standIns}/web` : 'https://www.vantorix.app'),
    storeWebHost: text('VITE_STORE_WEB_HOST', standIns ? `${standIns}/store` : 'https://play.google.com'),
    storePackage: text('VITE_STORE_PACKAGE', 'com.nettavo.tom'),
    versionName: text('VITE_VERSION_NAME', '1.0.0'),
  };
}

// `import.meta.env` is missing only when the build's own config loads this file.
export const appConfig: AppConfig = appConfigFrom(
  import.meta.env ? { ...(import.meta.env as Env), VITE_HOST: import.meta.env.VITE_HOST as string | undefined } : {},
);
