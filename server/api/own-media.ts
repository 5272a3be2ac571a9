// Who may use a stored key. A write may name only files its user uploaded (or the seeded public
// ones, which have no owner); a signed address is given only for files the asker may see: their
// own, the seeded ones and those published in content everyone reads. Complaint pictures and
// application papers are never published, so they stay their uploader's.
import type { AuthedCtx, Ctx } from './core';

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
  return published(ctx, key);
}
