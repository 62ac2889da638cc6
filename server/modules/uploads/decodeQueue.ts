import pLimit from 'p-limit';
import { Status } from '../../../protocol/index.js';
import { ServiceError } from '../../http/envelope.js';

export const DECODES_BUSY = '上传的图片太多，正在处理，请稍后再试';

/**
 * Bounds the pictures the service handles at once: decoding a large one takes a core and over a
 * hundred megabytes. `places` uploads are taken in, from before their body is read until their
 * picture is stored; of those `atOnce` decode while the rest wait their turn in arrival order.
 * Past the places an upload is refused at once, before its body is read.
 */
export class DecodeQueue {
  private taken = 0;
  private readonly decodes: pLimit.Limit;

  constructor(
    atOnce: number,
    private readonly places: number,
  ) {
    this.decodes = pLimit(atOnce);
  }

  /** Runs `work` in a place of its own, or refuses; `work` runs its decode through `decode`. */
  async take<T>(work: (decode: <R>(fn: () => Promise<R>) => Promise<R>) => Promise<T>): Promise<T> {
    if (this.taken >= this.places) throw new ServiceError(Status.tooMany, DECODES_BUSY);
    this.taken++;
    try {
      return await work((fn) => this.decodes(fn));
    } finally {
      this.taken--;
    }
  }
}
