import { Platform } from 'react-native';

export interface SettingsInput {
  apiUrl?: string;
  prodApiUrl?: string;
  webUrl?: string;
  adminWhatsApp?: string;
  /** The page's own origin when running in a browser. */
  origin?: string;
}

export interface Settings {
  BASE_URL: string;
  PROD_API_URL: string;
  WEB_URL: string;
  TERMS_URL: string;
  PRIVACY_URL: string;
  ADMIN_WHATSAPP: string;
  inviteUrl(code: string): string;
  adminWhatsAppUrl(message: string): string;
}

const DEFAULT_PROD_API_URL = 'https://api.ondira.app';
const DEFAULT_WEB_URL = 'https://ondira.app';

function clean(url: string | undefined): string {
  return (url ?? '').trim().replace(/\/+$/, '');
}

/** Builds the app's settings from raw build values; exported so both cases can be checked. */
export function buildSettings(input: SettingsInput): Settings {
  const PROD_API_URL = clean(input.prodApiUrl) || DEFAULT_PROD_API_URL;
  const BASE_URL = clean(input.apiUrl) || clean(input.origin) || PROD_API_URL;
  const WEB_URL = clean(input.webUrl) || DEFAULT_WEB_URL;
  const ADMIN_WHATSAPP = (input.adminWhatsApp ?? '').replace(/\D/g, '');
  return {
    BASE_URL,
    PROD_API_URL,
    WEB_URL,
    TERMS_URL: `${WEB_URL}/terminos`,
    PRIVACY_URL: `${WEB_URL}/privacidad`,
    ADMIN_WHATSAPP,
    inviteUrl(code: string): string {
      const base = BASE_URL === PROD_API_URL ? WEB_URL : BASE_URL;
      return `${base}/i/${code}`;
    },
    adminWhatsAppUrl(message: string): string {
      return `https://wa.me/${ADMIN_WHATSAPP}?text=${encodeURIComponent(message)}`;
    },
  };
}

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  return loc?.origin || undefined;
}

// Each variable is written out in full so that the bundler inlines its value at build time.
const settings = buildSettings({
  apiUrl: process.env.EXPO_PUBLIC_API_URL,
  prodApiUrl: process.env.EXPO_PUBLIC_PROD_API_URL,
  webUrl: process.env.EXPO_PUBLIC_WEB_URL,
  adminWhatsApp: process.env.EXPO_PUBLIC_ADMIN_WHATSAPP,
  origin: webOrigin(),
});

export const BASE_URL = settings.BASE_URL;
export const PROD_API_URL = settings.PROD_API_URL;
export const WEB_URL = settings.WEB_URL;
export const TERMS_URL = settings.TERMS_URL;
export const PRIVACY_URL = settings.PRIVACY_URL;
export const ADMIN_WHATSAPP = settings.ADMIN_WHATSAPP;
export const inviteUrl = settings.inviteUrl;
export const adminWhatsAppUrl = settings.adminWhatsAppUrl;
