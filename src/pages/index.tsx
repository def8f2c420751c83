import { runMainWindowPage } from '../mainwindow/ui/mainWindowPage.js';

void runMainWindowPage('app').catch((err: unknown) => console.error('the main window could not start:', err));
