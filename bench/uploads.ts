// Uploads under load: the p99 of a plain signed-in read, idle and then while 110 uploads of a
// 6,300 × 6,300 picture (a 3 MB PNG, decoded whole) from four accounts are always under way, each
// sent again as soon as it is answered; with the service's resident memory. Limits per user and
// per address are lifted, as if the uploads came from many addresses: only the decode queue
// stands between them and the service.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { multipart } from '../test/support/pictures';
import type { TestService } from '../test/support/service';
import type { Suite } from './measure';

const SIDE = 6300;
const UPLOADS = 110;
const ACCOUNTS = 4;
const BOUNDARY = '----lumiwa-test-boundary';
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** A picture that compresses like a photo of a drawing: a gradient under a few hundred discs. */
function bigPicture(): Promise<Buffer> {
  const discs = Array.from({ length: 400 }, (_, i) => {
    const colour = ((i * 2654435761) % 0xffffff).toString(16).padStart(6, '0');
    return `<circle cx="${(i * 997) % SIDE}" cy="${(i * 613) % SIDE}" r="${40 + (i % 90)}" fill="#${colour}"/>`;
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}"><defs><linearGradient id="g" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ff88c8"/><stop offset="1" stop-color="#3cc8b4"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${discs.join('')}</svg>`;
  return sharp(Buffer.from(svg), { limitInputPixels: false }).png().toBuffer();
}

interface Tally {
  tally: Record<string, number>;
  p50: number;
  p99: number;
}

/** Starts the uploads in a child process; gives the stop, which resolves to their tally. */
async function startUploads(url: string, bodyFile: string, tokens: string[]): Promise<() => Promise<Tally>> {
  const child = fork(path.join(import.meta.dirname, 'uploadClients.ts'), [url, bodyFile, BOUNDARY, String(UPLOADS), ...tokens], {
    execArgv: ['--import', 'tsx'],
  });
  await new Promise((resolve) => child.once('message', resolve));
  return () =>
    new Promise<Tally>((resolve) => {
      child.once('message', (m) => resolve(m as Tally));
      child.send('stop');
    });
}

/** Samples the process's resident memory every 100 ms; gives the stop, which resolves to the highest. */
function peakRss(): () => number {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

export const uploadsSuite: Suite = {
  name: 'uploads',
  async run(svc: TestService, measure) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-bench-uploads-'));
    svc.ctx.config.dataDir = dir;
    svc.ctx.config.uploads = { ...svc.ctx.config.uploads, perUserPerHour: 1e9, perAddressPerMinute: 1e9 };
    try {
      const picture = await bigPicture();
      const bodyFile = path.join(dir, 'upload.body');
      writeFileSync(bodyFile, multipart(picture, 'big.png', 'image/png'));
      const tokens = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => svc.signIn(`1370000000${i}`)));
      const read = { path: '/api/userinfo', token: await svc.signIn('13700000009') };
      const { port } = svc.app.server.address() as AddressInfo;

      await measure({ ...read, label: 'GET /api/userinfo, idle' });
      const idleRss = process.memoryUsage().rss;
      const peak = peakRss();
      const stop = await startUploads(`http://127.0.0.1:${port}`, bodyFile, tokens);
      await measure({ ...read, label: `GET /api/userinfo, ${UPLOADS} uploads under way` });
      const uploads = await stop();
      const highest = peak();
      const { decodesAtOnce, decodePlaces } = svc.ctx.config.uploads;
      console.log(`  uploads of a ${SIDE} × ${SIDE} PNG of ${mb(picture.length)}, ${decodesAtOnce} decoding at once of ${decodePlaces} places:`);
      for (const [outcome, n] of Object.entries(uploads.tally)) console.log(`    ${n} ${outcome}`);
      console.log(`    each answered in p50 ${uploads.p50} ms, p99 ${uploads.p99} ms`);
      console.log(`  resident memory of the bench process (service and load threads): ${mb(idleRss)} idle, ${mb(highest)} at most under the uploads`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
