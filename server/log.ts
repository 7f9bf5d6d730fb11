// One-line diagnostics on the console; `quiet` keeps only failures.
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function createLogger(quiet: boolean): Logger {
  const stamp = (): string => new Date().toISOString();
  return {
    info: (line) => {
      if (!quiet) console.log(`${stamp()} ${line}`);
    },
    warn: (line) => {
      if (!quiet) console.warn(`${stamp()} ${line}`);
    },
    error: (line) => console.error(`${stamp()} ${line}`),
  };
}

/** A failure in one line of the log: its kind and message. */
export function describeError(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
