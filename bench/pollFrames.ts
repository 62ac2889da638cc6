// Frame pacing of the poll screen in Chromium with the CPU slowed down four times, as on a
// mid-range phone: the bars coming up after a choice, the deck sliding to the next question, and
// the scramble after a shuffle. Uses the built app and the real service (`npm run build` first).
// Numbers are printed, never asserted.
import type { CDPSession, Page } from 'playwright-core';
import { phonePage, startStack } from '../test/support/browser';
import { playerWithFiveFriends } from '../test/support/roundSeed';

const CPU_SLOWDOWN = 4;
/** A frame longer than this is a dropped one at 60 frames a second. */
const LATE_FRAME_MS = 1000 / 60 + 8;

const RECORD_FRAMES = `(() => {
  const run = (window.frameRun = (window.frameRun || 0) + 1);
  window.frameTimes = [];
  window.recording = true;
  const loop = (t) => {
    if (!window.recording || window.frameRun !== run) return;
    window.frameTimes.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})()`;

interface Sample {
  frames: number[];
  layouts: number;
}

async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
}

/** Frame lengths and layouts while `act` runs and `settleMs` after it. */
async function measure(page: Page, cdp: CDPSession, act: () => Promise<void>, settleMs: number): Promise<Sample> {
  // A string, so that no helper of the TypeScript runner leaks into the page.
  await page.evaluate(RECORD_FRAMES);
  const layoutsBefore = await layoutCount(cdp);
  await act();
  await page.waitForTimeout(settleMs);
  const times = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.recording = false;
    return w.frameTimes;
  });
  const layouts = (await layoutCount(cdp)) - layoutsBefore;
  return { frames: times.slice(1).map((t, i) => t - times[i]), layouts };
}

function report(label: string, samples: Sample[]): void {
  const frames = samples.flatMap((s) => s.frames).sort((a, b) => a - b);
  const total = frames.reduce((sum, f) => sum + f, 0);
  const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
  const late = frames.filter((f) => f > LATE_FRAME_MS).length;
  const layouts = samples.map((s) => s.layouts);
  console.log(
    `  ${label.padEnd(14)} ${(frames.length / (total / 1000)).toFixed(1).padStart(5)} fps` +
      `  p95 ${p95.toFixed(1).padStart(5)} ms  longest ${(frames.at(-1) ?? 0).toFixed(1).padStart(5)} ms` +
      `  late ${late}/${frames.length}  layouts per transition ${Math.min(...layouts)}–${Math.max(...layouts)}`,
  );
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const token = await playerWithFiveFriends(stack.service, '13933330000');
    const { context, page } = await phonePage(stack);
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${stack.baseUrl}/h5/#/pages/index/dati`);
    const poll = page.locator('[data-page="pages/index/dati"]');
    const counter = poll.locator('.counter');
    await counter.waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const total = Number((await counter.innerText()).split('/')[1]);
    const bars: Sample[] = [];
    const slides: Sample[] = [];
    const scrambles: Sample[] = [];
    for (let n = 1; n < total; n++) {
      scrambles.push(await measure(page, cdp, () => poll.getByRole('button', { name: '换一批' }).click(), 700));
      bars.push(await measure(page, cdp, () => poll.locator('.cell').nth(n % 4).click(), 600));
      slides.push(
        await measure(
          page,
          cdp,
          async () => {
            await poll.locator('[data-test="tap-layer"]').click();
            await counter.filter({ hasText: `${n + 1}/${total}` }).waitFor();
          },
          400,
        ),
      );
    }
    console.log(`\nPoll screen transitions, CPU slowed ${CPU_SLOWDOWN}x, ${total - 1} questions`);
    report('scramble', scrambles);
    report('bars', bars);
    report('deck slide', slides);
    await context.close();
  } finally {
    await stack.close();
  }
}

await main();
