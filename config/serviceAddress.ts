// Where the report client sends a sweep. A build-time EXPO_PUBLIC_API_BASE_URL always wins. A web
// build that `npm start` exported has no address of its own (it is marked with
// EXPO_PUBLIC_VANTREL_SAME_ORIGIN instead): its page submits to the origin it was loaded from, so
// the service can listen on any PORT or HOST without a rebuild. Anything else (the phone, a web
// build made without the mark) uses API_BASE_URL.

import { API_BASE_URL } from './config';

/** What a build was made with. */
export interface BuiltAddress {
  /** An EXPO_PUBLIC_API_BASE_URL was set for the build (API_BASE_URL then holds it). */
  explicit: boolean;
  /** The build was exported to be served by the report service itself. */
  sameOrigin: boolean;
  /** API_BASE_URL. */
  configured: string;
}

/** The page's own address, as a browser gives it; missing on a phone. */
export interface PageLocation {
  protocol: string;
  origin: string;
}

export function serviceBaseUrl(built: BuiltAddress, page: PageLocation | undefined): string {
  if (built.explicit || !built.sameOrigin) return built.configured;
  if (!page || (page.protocol !== 'http:' && page.protocol !== 'https:')) return built.configured;
  return page.origin.replace(/\/+$/, '');
}

// Written out in full so that the Expo build inlines both.
const BUILT: BuiltAddress = {
  explicit: (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim() !== '',
  sameOrigin: process.env.EXPO_PUBLIC_VANTREL_SAME_ORIGIN === '1',
  configured: API_BASE_URL,
};

/** This app's report service, read when asked (the page's address is known only in a browser). */
export function reportServiceBaseUrl(): string {
  return serviceBaseUrl(BUILT, (globalThis as { location?: PageLocation }).location);
}
