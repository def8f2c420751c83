// The program's entry point: starts the main process. A start that finds the
// program already running hands its command line to it and ends; a start where
// no window can be shown says so and ends with a failure.

import { log } from './core/main/logger.js';
import { app } from './shell/main/index.js';
import { missingDisplay } from './app/main/display.js';
import { start } from './app/main/wiring.js';

const noDisplay = missingDisplay(process.platform, process.env, app.isHeadless);
if (noDisplay) {
  console.error(noDisplay);
  process.exit(1);
}

try {
  await start();
} catch (err) {
  log.error('the program could not start:', err);
  process.exit(1);
}
