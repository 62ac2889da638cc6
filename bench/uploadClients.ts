// The uploads of the uploads suite, in a process of their own so that sending them never shares
// the measured service's event loop: `connections` uploads always under way, each sent again as
// soon as it is answered, until the parent says stop; then the tally goes back to the parent.
// Arguments: the service's address, the multipart body's file, its boundary, the number of
// uploads at once and the tokens they take turns with.
import { readFileSync } from 'node:fs';

const [url, bodyFile, boundary, connections, ...tokens] = process.argv.slice(2);
const body = readFileSync(bodyFile!);
const tally: Record<string, number> = {};
const took: number[] = [];
let stopping = false;

async function uploadOnce(token: string): Promise<void> {
  const started = performance.now();
  let outcome: string;
  try {
    const reply = await fetch(`${url}/api/upload/image`, {
      method: 'POST',
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': `Bareer ${token}` },
    });
    const envelope = (await reply.json()) as { status: number; msg: string };
    outcome = envelope.status === 200 ? 'stored' : `${envelope.status} ${envelope.msg}`;
  } catch (error) {
    outcome = `failed: ${(error as Error).message}`;
  }
  tally[outcome] = (tally[outcome] ?? 0) + 1;
  took.push(performance.now() - started);
}

async function client(i: number): Promise<void> {
  while (!stopping) await uploadOnce(tokens[i % tokens.length]!);
}

const running = Array.from({ length: Number(connections) }, (_, i) => client(i));
async function stop(): Promise<void> {
  stopping = true;
  await Promise.all(running);
  took.sort((a, b) => a - b);
  const at = (q: number) => Math.round(took[Math.min(took.length - 1, Math.floor(q * took.length))] ?? 0);
  process.send!({ tally, p50: at(0.5), p99: at(0.99) }, () => process.exit(0));
}

process.on('message', () => void stop());
process.send!('ready');
