// Reads a whole-number `--name=N` option of a simulator's command line.

export function numberOption(name: string, fallback: number, argv: readonly string[] = process.argv): number {
  const hit = argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
}
