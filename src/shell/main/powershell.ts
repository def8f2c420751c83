// PowerShell scripts for the Windows side of the shell's services.

/** A PowerShell run: the script goes encoded (no quoting of it on the command line), its values in `env`. */
export interface ScriptRun {
  file: string;
  args: string[];
  env: Record<string, string>;
}

/** Sets the script's output to UTF-8 without a byte-order mark, so that names come back whole. */
export const PS_UTF8_OUTPUT = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false';

/**
 * A PowerShell script with the values it works on. Every value outside the program
 * (paths, names, titles, texts) is read from an environment variable (`$env:NAME`)
 * and never written into the script, so no quote, `$(...)`, backtick or line break in
 * it can end a string or run anything.
 */
export function powershellRun(script: string, env: Record<string, string> = {}, opts: { sta?: boolean } = {}): ScriptRun {
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', ...(opts.sta ? ['-STA'] : []), '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
    env,
  };
}
