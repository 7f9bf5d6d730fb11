// One-line diagnostics on the console; `quiet` keeps only failures.
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function createLogger(quiet: boolean): Logger {
  // Called once per line, so the stamp is the time of that write and not of the logger's creation;
  // `toISOString` gives it in UTC.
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

/**
 * A logger that writes a failure seen again within `ms` only once, and with its next writing
 * how many times it came meanwhile: a service out of reach fails every timer each second.
 */
export function quietRepeats(log: Logger, ms = 10_000): Logger {
  const seen = new Map<string, { at: number; more: number }>();
  return {
    info: (line) => log.info(line),
    warn: (line) => log.warn(line),
    error(line) {
      const now = Date.now();
      const last = seen.get(line);
      if (last && now - last.at < ms) {
        last.more++;
        return;
      }
      if (seen.size >= 1000) seen.clear();
      seen.set(line, { at: now, more: 0 });
      log.error(last?.more ? `${line} (and ${last.more} more like it since)` : line);
    },
  };
}
