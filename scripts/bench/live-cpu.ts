// The CPU a process has used, for the live benches' shares of a core.

import { readFileSync } from 'node:fs';

/** CPU seconds a process has used (user + system), from /proc; NaN without a process. */
export function cpuSeconds(pid: number | undefined): number {
  if (!pid) return NaN;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
