import type { FastifyBaseLogger } from 'fastify';

/**
 * Runs `job` every `intervalMs` (and at once when `now`), one run at a time; a failure is logged
 * and the next run comes as planned. The timer keeps no process alive. Gives the stop, which waits
 * for a run under way to finish.
 */
export function repeatEvery(
  intervalMs: number,
  job: () => Promise<unknown>,
  log: FastifyBaseLogger,
  name: string,
  options: { now?: boolean } = {},
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const tick = () => {
    running ??= job()
      .then(() => undefined)
      .catch((error: unknown) => log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  if (options.now) tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
