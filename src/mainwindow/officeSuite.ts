// Addresses of the maker's office-suite program that the take-down page and the
// mirroring connection page open. The site's host and the support page are
// configuration; the site's start page and query keys are fixed.

import { DEFAULT_SUPPORT_PAGE_URL } from '../core/config.js';

export const OFFICE_SUITE_SITE_DEFAULT = 'https://office.lumacor.invalid';
/** The office suite's own launch address. */
export const OFFICE_SUITE_LAUNCH_URL = 'myapp://';

export type OfficeSuiteSource = 'knowMore' | 'download';

/** A configured address when it is http(s) without credentials; null otherwise, so the default stands. */
function webAddress(text: string): URL | null {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password ? u : null;
  } catch {
    return null;
  }
}

/** The site's start page "/#/" with the query "fromObdr"; a configured site must be http(s). */
export function officeSuiteUrl(source: OfficeSuiteSource, site: string = OFFICE_SUITE_SITE_DEFAULT): string {
  const base = webAddress(site)?.origin ?? OFFICE_SUITE_SITE_DEFAULT;
  return `${base}/#/?fromObdr=${source}`;
}

/** The configured support page when it is an http(s) address without credentials, else the default. */
export function supportPageUrl(configured: string | undefined): string {
  return webAddress(configured ?? '')?.href ?? DEFAULT_SUPPORT_PAGE_URL;
}

/** What the pages ask the main process to open. */
export type OfficeSuiteTarget = OfficeSuiteSource | 'launch' | 'support';

export function officeSuiteTargetUrl(target: unknown, site?: string, supportPage?: string): string | null {
  if (target === 'launch') return OFFICE_SUITE_LAUNCH_URL;
  if (target === 'support') return supportPageUrl(supportPage);
  if (target === 'knowMore' || target === 'download') return officeSuiteUrl(target, site);
  return null;
}
