// The servers' log lines (JSON, on this process's stderr) while a test step runs.

/** Lines this process writes to stderr while `run` runs; they still reach stderr too. */
export async function stderrOf(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
  }) as typeof process.stderr.write;
  try {
    await run();
  } finally {
    process.stderr.write = write;
  }
  return lines;
}

/** The log lines of spells of `kind` (ops/episodeLog.ts), parsed. */
export function episodeLines(lines: string[], kind: string): any[] {
  return lines.filter((l) => l.includes(`"episode":"${kind}"`)).map((l) => JSON.parse(l));
}
