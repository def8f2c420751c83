// How a Windows command line is built and read, for tests that check the lines this
// program hands to Windows tools without a Windows machine: Node's (libuv's) quoting
// of an argument list, and the way cmd.exe reads what follows "/c".

/** One argument as libuv quotes it into a command line (the usual C runtime rules). */
export function quoteArgument(arg: string): string {
  if (arg === '') return '""';
  if (!/[ \t"]/.test(arg)) return arg;
  if (!/["\\]/.test(arg)) return `"${arg}"`;
  let out = '"';
  let slashes = 0;
  for (const c of arg) {
    if (c === '\\') {
      slashes++;
      continue;
    }
    out += '\\'.repeat(c === '"' ? slashes * 2 + 1 : slashes) + c;
    slashes = 0;
  }
  return `${out}${'\\'.repeat(slashes * 2)}"`;
}

/** The command line a spawn of `file` with `args` gives the child. */
export function commandLine(file: string, args: string[], verbatim = false): string {
  return [file, ...args].map((a) => (verbatim ? a : quoteArgument(a))).join(' ');
}

/**
 * The command cmd.exe runs for `cmd ... /c <rest>`: without "/s", and with exactly two
 * quotes around a program path, the quotes stay; otherwise cmd removes the first
 * quote and the last one and runs what is left.
 */
export function cmdRuns(line: string): string {
  const at = line.search(/ \/[cCkK] /);
  if (at < 0) throw new Error('no /c in the line');
  const switches = line.slice(0, at);
  let rest = line.slice(at + 4);
  const quotes = [...rest].filter((c) => c === '"').length;
  if (/ \/[sS]\b/.test(switches) || quotes !== 2 || !rest.startsWith('"')) {
    const first = rest.indexOf('"');
    const last = rest.lastIndexOf('"');
    if (first >= 0 && last > first) rest = rest.slice(0, first) + rest.slice(first + 1, last) + rest.slice(last + 1);
  }
  return rest;
}

/** The program a command line starts: its first word, or its first quoted part. */
export function programOf(line: string): string {
  if (line.startsWith('"')) return line.slice(1, line.indexOf('"', 1));
  return line.split(' ')[0]!;
}
