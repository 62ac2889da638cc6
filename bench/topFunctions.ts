// Prints the functions with the most self time in a .cpuprofile (node --cpu-prof).
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, count = '25'] = process.argv.slice(2);
if (!file) throw new Error('usage: tsx bench/topFunctions.ts <file.cpuprofile> [count]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
/**
 * Samples name nodes by id, not by position in the array, hence the lookup table.
 */
const frameOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
const selfMicros = new Map<string, number>();
let total = 0;
// A sample holds the node on top of the stack, so its delta counts as self time and callers get
// none of it.
profile.samples.forEach((id, i) => {
  const frame = frameOf.get(id)!;
  const where = frame.url ? `${path.relative(process.cwd(), frame.url.replace(/^file:\/\//, ''))}:${frame.lineNumber + 1}` : '';
  // A function reached through several call paths has a node for each; the shared name and place
  // merge their times.
  const key = `${frame.functionName || '(anonymous)'} ${where}`;
  const micros = profile.timeDeltas[i] ?? 0;
  total += micros;
  selfMicros.set(key, (selfMicros.get(key) ?? 0) + micros);
});
const top = [...selfMicros].sort((a, b) => b[1] - a[1]).slice(0, Number(count));
// Shares are of all sampled time, not of the listed rows: 250 of 2000 prints 12.5 %.
for (const [key, micros] of top) console.log(`${((100 * micros) / total).toFixed(1).padStart(5)} %  ${key}`);
