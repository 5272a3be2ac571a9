// Benchmark of the chat layer (not a test) in Node against the memory store, whose values are copied
// on every read and write like a device store's:
//
//   npx tsx scripts/bench-chat.ts            (npm run bench:chat)
//
// The same measurements in headless chromium against the web store: scripts/bench-chat-browser.ts.

import { MemoryStore } from '../src/platform/memory/storage';
import { OVER_BUDGET, runChatBench } from './chat-bench-core';

await runChatBench(new MemoryStore(), (line) => {
  console.log(line);
  if (line.includes(OVER_BUDGET)) process.exitCode = 1;
});
