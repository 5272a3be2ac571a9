// Who may use a stored key. A write may name only files its user uploaded (or the seeded public
// ones, which have no owner); a signed address is given only for files the asker may see: their
// own, the seeded ones, those published in content everyone reads, and those its owner sent the
// asker in a chat (a chat picture's address runs out; its receiver asks for a new one). Complaint
// pictures and application papers are never published, so they stay their uploader's.
import type { AuthedCtx, Ctx } from './core';
import type { DB } from '../db';
import type { MediaStore } from '../media/store';

const SHARED_SCHEMA = `CREATE TABLE IF NOT EXISTS shared_media (
  key TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (key, user_id)
)`;

export function ensureSharedMediaSchema(db: DB): void {
  db.exec(SHARED_SCHEMA);
}

/**
 * A file sent in a chat: its receiver may see it from now on. Only the file's own uploader can
 * share it this way, so naming someone else's private file in a message shares nothing.
 */
export function shareKey(db: DB, media: MediaStore, key: string, senderId: number, receiverId: number): boolean {
  const row = media.get(key);
  if (!row || row.owner_id !== senderId || senderId === receiverId) return false;
  db.prepare('INSERT OR IGNORE INTO shared_media (key, user_id) VALUES (?, ?)').run(key, receiverId);
  return true;
}

function sharedWith(ctx: Ctx, key: string, userId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM shared_media WHERE key = ? AND user_id = ?').get(key, userId) !== undefined;
}

function ownerOf(ctx: Ctx, key: string): number | null {
  const row = ctx.media.get(key);
  return row ? row.owner_id : null;
}

/** Whether the signed-in user may name this key in a write. */
export function mayUseKey(ctx: AuthedCtx, key: string): boolean {
  const owner = ownerOf(ctx, key);
  return owner === 0 || (owner !== null && owner === ctx.userId);
}

const inList = (column: string) => `instr(',' || ${column} || ',', ',' || @key || ',') > 0`;

/** Whether the key is part of content every reader sees (a live moment, a comment, an avatar). */
function published(ctx: Ctx, key: string): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM moments WHERE deleted = 0 AND (${inList('images')} OR video = @key OR cover_image = @key)
       UNION ALL SELECT 1 FROM comments WHERE comment_file = @key
       UNION ALL SELECT 1 FROM users WHERE user_avatar = @key
       LIMIT 1`,
    )
    .get({ key });
  return row !== undefined;
}

/** Whether the asker (signed in or not) may get a signed address for the key. */
export function maySeeKey(ctx: Ctx, key: string): boolean {
  const owner = ownerOf(ctx, key);
  if (owner === null) return false;
  if (owner === 0 || (ctx.userId !== null && owner === ctx.userId)) return true;
  return published(ctx, key) || (ctx.userId !== null && sharedWith(ctx, key, ctx.userId));
}
