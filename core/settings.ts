// Deployment settings. Each is read through a literal `process.env.NEXT_PUBLIC_...`
// reference, the only form that the page build inlines. Nothing has a built-in
// value: the local defaults live in `.env`, and an unset value reads as ''.

import type { BackendConfig } from './backend';

export const backendConfig: BackendConfig = {
  apiKey: process.env.NEXT_PUBLIC_BACKEND_API_KEY ?? '',
  authDomain: process.env.NEXT_PUBLIC_BACKEND_AUTH_DOMAIN ?? '',
  projectId: process.env.NEXT_PUBLIC_BACKEND_PROJECT_ID ?? '',
  storageBucket: process.env.NEXT_PUBLIC_BACKEND_STORAGE_BUCKET ?? '',
  messagingSenderId: process.env.NEXT_PUBLIC_BACKEND_MESSAGING_SENDER_ID ?? '',
  appId: process.env.NEXT_PUBLIC_BACKEND_APP_ID ?? '',
};

// An origin is followed by a path starting with "/": drop a trailing slash so
// that joining never doubles it.
const asOrigin = (value: string | undefined): string => (value ?? '').replace(/\/+$/, '');

/** The public origin of the site, without a trailing slash. */
export const siteOrigin: string = asOrigin(process.env.NEXT_PUBLIC_SITE_ORIGIN);

/** The avatar of members whose account has no photo. */
export const defaultAvatarUrl: string = process.env.NEXT_PUBLIC_DEFAULT_AVATAR_URL ?? '';

/** The member holding this username is the administrator. */
export const adminUsername: string = process.env.NEXT_PUBLIC_ADMIN_USERNAME ?? '';

/** The handle written into the site's card tag. */
export const siteCardHandle: string = process.env.NEXT_PUBLIC_SITE_CARD_HANDLE ?? '';

/** The account shown first among follow suggestions; '' for none. */
export const featuredAccountId: string = process.env.NEXT_PUBLIC_FEATURED_ACCOUNT_ID ?? '';

/** The website linked from the navigation rail. */
export const railWebsiteUrl: string = process.env.NEXT_PUBLIC_RAIL_WEBSITE_URL ?? '';

/** The origin of the block explorer whose address pages wallet links open. */
export const blockExplorerOrigin: string = asOrigin(process.env.NEXT_PUBLIC_BLOCK_EXPLORER_ORIGIN);
