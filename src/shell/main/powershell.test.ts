/*
 * Checks, without starting PowerShell, that values stay in the environment and out of the script
 * text, and that the scripts name only parameters their cmdlets have. A run from powershellRun is
 * decoded back to its script first, while a script kept as a plain string is used as it stands.
 * cmdletCalls then finds the cmdlet names and uses argumentText to cut out the arguments of each.
 * The names found there are compared with the CMDLETS table and the COMMON list, so the result
 * depends on those tables and not on the system running the test.
 */
import { describe, expect, it } from 'vitest';
import { PEER_SCRIPT } from '../../platform/socketOwner.js';
import { ELEVATED_START_SCRIPT } from '../../platform/updater.js';
import { REGISTERED_BROWSERS_SCRIPT } from './browser.js';
import { windowsDialogScript } from './dialog.js';
import { powershellRun, type ScriptRun } from './powershell.js';
import { openPathScript, windowsNotificationScript } from './system.js';
import { commandLine } from './testing/windowsCommandLine.js';

/**
 * Undoes the encoding of powershellRun: base64 over UTF-16LE, the form -EncodedCommand takes. The
 * argument is found by its flag because -STA, when asked for, shifts the positions.
 */
const scriptOf = (run: { args: string[] }) => Buffer.from(run.args[run.args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le');

describe('powershellRun', () => {
  it.each([
    ['plain', 'C:\\Users\\me\\backup'],
    ['ascii quote', "C:\\it's here"],
    ['typographic quotes that end a string in PowerShell', 'C:\\Kim\u2019s photos\\x\u2019); Remove-Item C:\\ -Recurse; (\u2018'],
    ['every quote kind', "a'b\u2018c\u2019d\u201Ae\u201Bf"],
    ['a subexpression, backticks and a line break', 'a$(calc)`n\r\nb'],
  ])('keeps %s out of the script and off the command line', (_label, value) => {
    const script = "Add-Type -AssemblyName Microsoft.VisualBasic; [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($env:OBDR_X, 'OnlyErrorDialogs', 'SendToRecycleBin')";
    const run = powershellRun(script, { OBDR_X: value }, { sta: true });
    // An exact match shows that the value changed nothing in the script; it turns up only in env,
    // character for character.
    expect(scriptOf(run)).toBe(script);
    expect(run.env).toEqual({ OBDR_X: value });
    // every argument is plain: Node hands it over as it is, with no quoting to get wrong
    expect(commandLine(run.file, run.args)).toBe([run.file, ...run.args].join(' '));
  });
});

// The parameters, in Windows PowerShell 5.1 (the one every Windows 10 and 11 has), of
// the cmdlets the program's scripts call. A parameter a cmdlet does not have stops the
// script with an error there, which nothing short of a run on Windows would show.
const COMMON = ['Verbose', 'Debug', 'ErrorAction', 'WarningAction', 'InformationAction', 'ErrorVariable', 'WarningVariable', 'InformationVariable', 'OutVariable', 'OutBuffer', 'PipelineVariable'];
/**
 * Names are compared in full and by case, so a shortened or lower-case parameter fails even where
 * PowerShell would take it. A script that starts using another cmdlet needs an entry here first.
 */
const CMDLETS: Record<string, string[]> = {
  'Add-Type': ['AssemblyName', 'TypeDefinition', 'Name', 'Namespace', 'MemberDefinition', 'UsingNamespace', 'Path', 'LiteralPath', 'Language', 'ReferencedAssemblies', 'OutputAssembly', 'OutputType', 'PassThru', 'IgnoreWarnings'],
  'New-Object': ['TypeName', 'ArgumentList', 'Property', 'ComObject', 'Strict'],
  'Get-CimInstance': ['ClassName', 'Filter', 'Query', 'QueryDialect', 'Namespace', 'ComputerName', 'CimSession', 'KeyOnly', 'Property', 'Shallow', 'OperationTimeoutSec', 'InputObject', 'ResourceUri'],
  'Invoke-CimMethod': ['InputObject', 'MethodName', 'Arguments', 'ClassName', 'CimClass', 'Query', 'QueryDialect', 'Namespace', 'ComputerName', 'CimSession', 'ResourceUri', 'OperationTimeoutSec', 'WhatIf', 'Confirm'],
  'Get-ItemProperty': ['Path', 'LiteralPath', 'Name', 'Filter', 'Include', 'Exclude', 'Credential', 'UseTransaction'],
  'Invoke-Item': ['Path', 'LiteralPath', 'Filter', 'Include', 'Exclude', 'Credential', 'UseTransaction', 'WhatIf', 'Confirm'],
  'Start-Process': ['FilePath', 'ArgumentList', 'Credential', 'WorkingDirectory', 'LoadUserProfile', 'NoNewWindow', 'PassThru', 'RedirectStandardError', 'RedirectStandardInput', 'RedirectStandardOutput', 'Verb', 'WindowStyle', 'Wait', 'UseNewEnvironment'],
  'Start-Sleep': ['Seconds', 'Milliseconds'],
  'Get-Date': ['Date', 'Year', 'Month', 'Day', 'Hour', 'Minute', 'Second', 'Millisecond', 'DisplayHint', 'Format', 'UFormat'],
};

/** The text of a command's arguments: up to the end of its statement, strings blanked out. */
function argumentText(script: string, from: number): string {
  // For " -FilePath (Join-Path $a 'b;c') -Wait; exit" the string becomes a space, the brackets are
  // kept, and the scan ends at the semicolon after -Wait.
  let out = '';
  let depth = 0;
  for (let i = from; i < script.length; i++) {
    const c = script[i]!;
    if (c === "'" || c === '"') {
      // A doubled quote inside a string reads as two strings side by side, and both are blanked. A
      // string with no end blanks the rest of the script.
      const end = script.indexOf(c, i + 1);
      out += ' ';
      i = end < 0 ? script.length : end;
      continue;
    }
    if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') {
      // A closing bracket at depth 0 belongs to a group opened before the cmdlet, as in (Get-Date
      // -Format o), so the call ends here.
      if (depth === 0) break;
      depth--;
    } else if ((c === ';' || c === '|') && depth === 0) break;
    out += c;
  }
  return out;
}

/** Each cmdlet call of a script with the parameters it names, a splatted table's keys included. */
function cmdletCalls(script: string): { cmdlet: string; params: string[] }[] {
  const calls: { cmdlet: string; params: string[] }[] = [];
  // Only capitalised Verb-Noun names count as calls, so the scripts have to spell cmdlets that way
  // to be checked.
  for (const m of script.matchAll(/\b([A-Z][a-z]+-[A-Z][A-Za-z]+)\b/g)) {
    const args = argumentText(script, m.index + m[0].length);
    const params = [...args.matchAll(/(?:^|\s)-([A-Za-z]+)/g)].map((p) => p[1]!);
    for (const splat of args.matchAll(/(?:^|\s)@(\w+)/g)) {
      // The table must be written as "$name = @{" with single spaces, and its body ends at the
      // first closing brace, so a nested table would cut it short.
      const table = new RegExp(`\\$${splat[1]} = @\\{([^}]*)\\}`).exec(script);
      for (const key of (table?.[1] ?? '').matchAll(/(?:^|;)\s*(\w+)\s*=/g)) params.push(key[1]!);
      // Keys set after the table was made, as in "$a.ArgumentList = 'x'", reach the cmdlet too.
      for (const key of script.matchAll(new RegExp(`\\$${splat[1]}\\.(\\w+) =`, 'g'))) params.push(key[1]!);
    }
    calls.push({ cmdlet: m[1]!, params });
  }
  return calls;
}

/**
 * Holds an ASCII quote, a typographic one, a subexpression and a backtick, which could end a
 * string or run code if written into a script.
 */
const hostile = "a'\u2019$(calc)`.jpg";
const RUNS: [string, ScriptRun | string][] = [
  ['the folder dialog', windowsDialogScript('folder', { title: hostile, dir: 'C:\\', name: '', multi: false })],
  ['the file dialog', windowsDialogScript('file', { title: hostile, dir: 'C:\\', name: hostile, multi: true })],
  ['the save dialog', windowsDialogScript('save', { title: hostile, dir: 'C:\\', name: hostile, multi: false })],
  ['open', openPathScript('C:\\Users\\张三\\IMG[1].jpg')],
  ['a notification', windowsNotificationScript(hostile, hostile)],
  ['the registered browsers', powershellRun(REGISTERED_BROWSERS_SCRIPT)],
  ['the peer lookup', PEER_SCRIPT],
  ['the elevated installer start', ELEVATED_START_SCRIPT],
];

describe('the PowerShell scripts the program runs', () => {
  it.each(RUNS)('%s calls only parameters its cmdlets have, and reads only the values it is given', (_what, run) => {
    const script = typeof run === 'string' ? run : scriptOf(run);
    const calls = cmdletCalls(script);
    // Without this, a script in which no call is recognised would pass with nothing checked.
    expect(calls.length).toBeGreaterThan(0);
    for (const { cmdlet, params } of calls) {
      expect(Object.keys(CMDLETS), `${cmdlet} in ${script}`).toContain(cmdlet);
      for (const p of params) expect([...CMDLETS[cmdlet]!, ...COMMON], `${cmdlet} -${p}`).toContain(p);
    }
    if (typeof run !== 'string') {
      // Only a run carries env, so plain strings skip this. A name that is read but not given
      // fails; one given but not read passes.
      for (const v of script.matchAll(/\$env:(\w+)/g)) expect(Object.keys(run.env)).toContain(v[1]);
    }
  });

  it('tells a parameter a cmdlet lacks', () => {
    expect(cmdletCalls("$ErrorActionPreference = 'Stop'; Start-Process -LiteralPath $env:P")).toEqual([{ cmdlet: 'Start-Process', params: ['LiteralPath'] }]);
    expect(cmdletCalls("$a = @{ FilePath = $env:F; Verb = 'RunAs' }; $a.ArgumentList = 'x'; Start-Process @a")).toEqual([
      { cmdlet: 'Start-Process', params: ['FilePath', 'Verb', 'ArgumentList'] },
    ]);
  });
});
