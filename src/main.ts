// The program's entry point: starts the main process. A start that finds the
// program already running hands its command line to it and ends.

import { log } from './core/main/logger.js';
import { start } from './app/main/wiring.js';

try {
  await start();
} catch (err) {
  log.error('the program could not start:', err);
  process.exit(1);
}
