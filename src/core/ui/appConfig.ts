// A window takes over the configuration that the main process publishes, so that its
// relay, landing-page and update addresses are the main process's.

import { APP_CONFIG_GLOBAL, configureApp, type AppConfig } from '../config.js';
import { getGlobal } from '../../shell/ui/index.js';

/** Applies the published configuration; without one the built-in defaults stay. */
export function applyPublishedConfig(read: (name: string) => unknown = getGlobal): boolean {
  const published = read(APP_CONFIG_GLOBAL);
  if (!published || typeof published !== 'object') return false;
  try {
    configureApp(published as Partial<AppConfig>);
    return true;
  } catch (err) {
    console.error('published configuration refused:', err);
    return false;
  }
}
