// The log that reducers and page-side thunks write to. It starts on the console;
// a window's start-up points it at the window's log file.

export interface PageLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: PageLog = console;

export const pageLog: PageLog = {
  info: (...args) => sink.info(...args),
  warn: (...args) => sink.warn(...args),
  error: (...args) => sink.error(...args),
};

/** Sends every later line to `log` instead of the console. */
export function setPageLog(log: PageLog): void {
  sink = log;
}
