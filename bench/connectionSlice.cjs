'use strict';
// autocannon's setupClient in its worker threads: gives each connection a slice of the request
// list of its own, claimed through counters shared by every worker, so no two connections (nor
// the warm-up and the measured run) send the same request.
const { workerData } = require('node:worker_threads');

module.exports = function takeSlice(client) {
  const slices = workerData && workerData.opts.slices;
  if (!slices) throw new Error('connectionSlice runs only in autocannon worker threads with `slices` set');
  const phase = workerData.opts.warmupRunning ? slices.warmup : slices.measured;
  const claims = new Int32Array(slices.claims);
  const index = Atomics.add(claims, phase.counter, 1);
  if (index >= phase.slices.length) throw new Error(`more connections than slices: ${index + 1} > ${phase.slices.length}`);
  client.setRequests(phase.slices[index]);
};
