// Addresses of the maker's office-suite program that the take-down page opens.
// The site's host is configuration; its start page and query keys are fixed.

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

/** What the take-down page asks the main process to open. */
export type OfficeSuiteTarget = OfficeSuiteSource | 'launch';

export function officeSuiteTargetUrl(target: unknown, site?: string): string | null {
  if (target === 'launch') return OFFICE_SUITE_LAUNCH_URL;
  if (target === 'knowMore' || target === 'download') return officeSuiteUrl(target, site);
  return null;
}
