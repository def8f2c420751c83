// Addresses of the maker's office-suite program that the take-down page and the
// mirroring connection page open. The site's host and the support page are
// configuration; the site's start page and query keys are fixed.

import { DEFAULT_SUPPORT_PAGE_URL } from '../core/config.js';

export const OFFICE_SUITE_SITE_DEFAULT = 'https://office.lumacor.invalid';
/** The office suite's own launch address. */
export const OFFICE_SUITE_LAUNCH_URL = 'myapp://';

export type OfficeSuiteSource = 'knowMore' | 'download';

/** The site's start page "/#/" with the query "fromObdr"; a configured site must be http(s). */
export function officeSuiteUrl(source: OfficeSuiteSource, site: string = OFFICE_SUITE_SITE_DEFAULT): string {
  let base = OFFICE_SUITE_SITE_DEFAULT;
  try {
    const u = new URL(site);
    if ((u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password) base = u.origin;
  } catch {
    // the default stands
  }
  return `${base}/#/?fromObdr=${source}`;
}

/** Reads the configured site from the published configuration record, if any. */
export function officeSuiteSite(config: unknown): string {
  if (config && typeof config === 'object') {
    const v = (config as Record<string, unknown>).officeSuiteSiteUrl;
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return OFFICE_SUITE_SITE_DEFAULT;
}

/** The configured support page when it is an http(s) address without credentials, else the default. */
export function supportPageUrl(configured: string | undefined): string {
  try {
    const u = new URL(configured ?? '');
    if ((u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password) return u.href;
  } catch {
    // the default stands
  }
  return DEFAULT_SUPPORT_PAGE_URL;
}

/** What the pages ask the main process to open. */
export type OfficeSuiteTarget = OfficeSuiteSource | 'launch' | 'support';

export function officeSuiteTargetUrl(target: unknown, site?: string, supportPage?: string): string | null {
  if (target === 'launch') return OFFICE_SUITE_LAUNCH_URL;
  if (target === 'support') return supportPageUrl(supportPage);
  if (target === 'knowMore' || target === 'download') return officeSuiteUrl(target, site);
  return null;
}
