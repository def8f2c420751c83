// How this project's TypeScript sources are started as programs: plain node with tsx's
// loader inside it. The tsx command would put a relay process in front of the program,
// which passes each signal on and then ends the program with SIGKILL when it has not
// answered within 30 ms; on a busy machine it often has not, and the program is killed
// before its quit clean-up runs. With the loader inside, signals reach the program itself.

/** The command and arguments that run the source file `entry` (arguments for it follow). */
export function sourceCommand(entry: string): [string, string[]] {
  return [process.execPath, ['--import', 'tsx', entry]];
}
