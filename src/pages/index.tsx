import { runMainWindowPage } from '../app/ui/mainWindowPage.js';

void runMainWindowPage('app').catch((err: unknown) => console.error('the main window could not start:', err));
