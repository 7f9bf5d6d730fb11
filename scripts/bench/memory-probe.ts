// Loaded with `--import` into a server process of the memory bench (started with --expose-gc):
// answers the bench's `measure` message with the process's memory after two full collections.
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message) => {
  if (message !== 'measure') return;
  collect?.();
  collect?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ heapUsed, rss, collected: collect !== undefined });
});
