// Browser side of the chat benchmark: the web store over IndexedDB, then the shared measurements.
import { WebStore } from '../src/platform/web/storage';
import { runChatBench } from './chat-bench-core';

const out = window as unknown as { __bench: { lines: string[]; done: boolean; error?: string } };
// Published before the store opens, so a script polling `done` finds the object at once. `done` is
// set after a failure too, with the reason in `error`.
out.__bench = { lines: [], done: false };
const quiet = { log() {}, warn() {}, error() {} };
WebStore.open({ logger: quiet })
  .then(async (storage) => {
    await runChatBench(storage, (line) => out.__bench.lines.push(line));
    // Times only the writes still waiting when the measurements end, separately from the runs
    // themselves.
    const start = performance.now();
    await storage.flush();
    out.__bench.lines.push(`web store: every write persisted to IndexedDB ${(performance.now() - start).toFixed(0)} ms after the runs`);
  })
  .catch((error: unknown) => (out.__bench.error = String(error)))
  .finally(() => (out.__bench.done = true));
