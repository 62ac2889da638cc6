/*
 * Exercises DecodeQueue with decodes that stay open until the test releases them, so order,
 * concurrency and refusal can be checked while the queue stands still. `held` asks for a place at
 * once and its decode logs its start, then waits on its gate. `settle` lets the queue start what
 * it can before the logs are read, so it has to come between a change and the check of `started`.
 */
import { describe, expect, it } from 'vitest';
import { Status } from '../../protocol/index';
import { ServiceError } from '../../server/http/envelope';
import { DECODES_BUSY, DecodeQueue } from '../../server/modules/uploads/decodeQueue';

/** An upload whose decode lasts until it is let go; it tells when its decode started. */
function held(queue: DecodeQueue, started: number[], running: { now: number; most: number }, id: number) {
  let letGo!: () => void;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  const done = queue.take((decode) =>
    decode(async () => {
      started.push(id);
      // The counter goes up inside the call, so a decode counts itself: with one already running,
      // the second compares 1 with 2 and records 2.
      running.most = Math.max(running.most, ++running.now);
      await gate;
      running.now--;
      return id;
    }),
  );
  return { letGo, done };
}

/**
 * Pending promise callbacks run before setImmediate fires, so decodes that wait on nothing but
 * promises have started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the decode queue', () => {
  it('decodes a few at once, the rest in arrival order, and refuses past its places before any work', async () => {
    const queue = new DecodeQueue(2, 4);
    const started: number[] = [];
    const running = { now: 0, most: 0 };
    const uploads = [1, 2, 3, 4].map((id) => held(queue, started, running, id));
    await settle();
    expect(started).toEqual([1, 2]);

    let refusedWorked = false;
    // The catch turns the refusal into a value to inspect. An accepted upload would give true here
    // and fail the instance check below.
    const refused = await queue.take(async () => (refusedWorked = true)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ServiceError);
    expect(refused).toMatchObject({ status: Status.tooMany, message: DECODES_BUSY });
    expect(refusedWorked).toBe(false);

    uploads[1]!.letGo();
    expect(await uploads[1]!.done).toBe(2);
    await settle();
    expect(started).toEqual([1, 2, 3]);
    // The place freed takes the next upload in.
    const fifth = held(queue, started, running, 5);
    // Uploads 4 and 5 may be let go while still waiting: their gates exist from the call to
    // `held`, so their decodes end soon after they start.
    for (const u of [uploads[0]!, uploads[2]!, uploads[3]!, fifth]) u.letGo();
    expect(await Promise.all([uploads[0]!.done, uploads[2]!.done, uploads[3]!.done, fifth.done])).toEqual([1, 3, 4, 5]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(running.most).toBe(2);
  });

  it('frees the place of an upload that fails', async () => {
    const queue = new DecodeQueue(1, 1);
    // This job fails without ever calling `decode`. With a single place, a place that stayed taken
    // would make the next `take` be refused.
    await expect(queue.take(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.take((decode) => decode(async () => 'next'))).toBe('next');
  });
});
