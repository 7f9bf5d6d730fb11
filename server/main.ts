// Entry point: settings from the environment, start, and a clean stop on SIGINT/SIGTERM.
import { startServer } from './app';
import { settingsFromEnv } from './settings';
import { describeError } from './log';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // Writes are gathered for this long before one commit (0: to the end of each event-loop turn).
  const commitDelayMs = Math.max(0, Number(process.env.WRITE_BATCH_MS ?? 0) || 0);
  const server = await startServer({ settings, commitDelayMs });
  console.log(`Vorlinka server listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`close failed: ${describeError(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`Vorlinka server failed to start: ${describeError(err)}`);
  process.exit(1);
});
