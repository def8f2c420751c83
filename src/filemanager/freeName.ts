// Free names for files copied into a PC folder: "a.txt" taken gives "a(1).txt", then
// "a(2).txt"; "report(3).pdf" taken gives "report(4).pdf"; "notes" gives "notes(1)";
// ".bashrc" (a leading dot only) gives "(1).bashrc". A counter that cannot be read
// ("x(abc).txt") starts at 1, so every search ends. One `FreeNamer` serves one run
// and remembers the names it gave and where each base's counter got to, so a thousand
// entries of the same name cost a thousand checks, not half a million.

/** Base and extension: split at the last "."; a name whose only dot leads is all extension. */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}

/** The base without its "(n)" and the counter to start from. */
export function counterStart(base: string): { stem: string; counter: number } {
  const open = base.lastIndexOf('(');
  if (!base.endsWith(')') || open < 0) return { stem: base, counter: 1 };
  const close = base.lastIndexOf(')');
  const n = Number.parseInt(base.slice(open + 1, close), 10);
  return { stem: base.slice(0, open), counter: Number.isFinite(n) ? n : 1 };
}

export class FreeNamer {
  private readonly given = new Set<string>();
  private readonly nextCounter = new Map<string, number>();

  /**
   * @param exists whether the folder already holds something of that name
   * @param caseInsensitive names differing only in case are the same file (Windows, macOS)
   * @param fit cuts a stem so that it and its "(n)" and extension make a name the folder takes
   */
  constructor(
    private readonly exists: (name: string) => boolean | Promise<boolean>,
    private readonly caseInsensitive = false,
    private readonly fit: (stem: string, tail: string) => string = (stem) => stem,
  ) {}

  private candidate(stem: string, n: number, ext: string): string {
    const tail = `(${n})${ext}`;
    return `${this.fit(stem, tail)}${tail}`;
  }

  private norm(name: string): string {
    return this.caseInsensitive ? name.toLowerCase() : name;
  }

  private isGiven(name: string): boolean {
    return this.given.has(this.norm(name));
  }

  /** The search for a free name: yields each candidate and takes back whether the folder holds it. */
  private *search(name: string): Generator<string, string, boolean> {
    if (!this.isGiven(name) && !(yield name)) {
      this.given.add(this.norm(name));
      return name;
    }
    const { base, ext } = splitName(name);
    const { stem, counter } = counterStart(base);
    const key = this.norm(`${stem}\0${ext}`);
    let n = Math.max(counter, this.nextCounter.get(key) ?? counter);
    let candidate = this.candidate(stem, n, ext);
    while (this.isGiven(candidate) || (yield candidate)) {
      n++;
      candidate = this.candidate(stem, n, ext);
    }
    this.nextCounter.set(key, n + 1);
    this.given.add(this.norm(candidate));
    return candidate;
  }

  /** A name not in the folder and not given before in this run; it counts as given from now on. */
  async next(name: string): Promise<string> {
    const search = this.search(name);
    for (let step = search.next(); ; ) {
      if (step.done) return step.value;
      step = search.next(await this.exists(step.value));
    }
  }

  /** `next` at once, for a folder whose contents are known without waiting (`exists` answers at once). */
  nextNow(name: string): string {
    const search = this.search(name);
    for (let step = search.next(); ; ) {
      if (step.done) return step.value;
      const held = this.exists(step.value);
      if (typeof held !== 'boolean') throw new Error('this folder\'s names are only known later');
      step = search.next(held);
    }
  }

  /** Forgets a name given earlier (its file could not be made after all). */
  release(name: string): void {
    this.given.delete(this.norm(name));
  }
}
