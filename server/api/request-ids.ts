// Writes the client may send again (publish, comment) carry a request id made on the device. The
// first answer for (user, path, id) is kept; the same id again gets that answer and writes nothing,
// so an answer lost on the way and a second tap store one record.

import type { AuthedCtx } from './core';

const MAX_ID_LENGTH = 100;
const prepared = new WeakSet<object>();

function ensureTable(ctx: AuthedCtx): void {
  if (prepared.has(ctx.db)) return;
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS request_ids (
    user_id INTEGER NOT NULL,
    path TEXT NOT NULL,
    request_id TEXT NOT NULL,
    answer TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, path, request_id)
  )`);
  prepared.add(ctx.db);
}

export function storedOnce<T>(ctx: AuthedCtx, path: string, write: () => T): T {
  const requestId = String(ctx.params.request_id ?? '').trim().slice(0, MAX_ID_LENGTH);
  if (!requestId) return write();
  ensureTable(ctx);
  const run = ctx.db.transaction((): T => {
    const kept = ctx.db.prepare('SELECT answer FROM request_ids WHERE user_id = ? AND path = ? AND request_id = ?').get(ctx.userId, path, requestId) as
      | { answer: string }
      | undefined;
    if (kept) return JSON.parse(kept.answer) as T;
    const answer = write();
    ctx.db
      .prepare('INSERT INTO request_ids (user_id, path, request_id, answer, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(ctx.userId, path, requestId, JSON.stringify(answer), ctx.time);
    return answer;
  });
  return run();
}
