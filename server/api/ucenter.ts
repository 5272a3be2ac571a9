/*
 * Answers the signed-in user's requests about their own counters, lists, fans and artist
 * application. The liked, favourited and viewed lists go through one query builder fed with an SQL
 * fragment per relation, and the counters reuse the same fragments, so both leave out deleted
 * moments alike. Fans and mutual friends share a second builder. An application is a new row each
 * time, and the user's latest row decides whether another may be sent. Views are written through
 * the exported recordView, and whatever touches the two tables made here calls ensureSchema first.
 */
import type { DB } from '../db';
import { Api, ApiError, idList, int, paged, paging, text, type AuthedCtx, type Ctx } from './core';
import { getUser, labelsByIds, momentListRow, personRow, splitIds, type MomentRow, type UserRow } from './records';
import { mayUseKey } from './own-media';

// The personal centre: own counters, liked / favourited / viewed lists, fans and mutual follows,
// and the artist application. Its tables are made on first use, so the module registers alone.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS view_history (
  user_id INTEGER NOT NULL,
  moment_id INTEGER NOT NULL,
  view_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, moment_id)
);
CREATE INDEX IF NOT EXISTS view_history_time ON view_history(user_id, view_time);
CREATE TABLE IF NOT EXISTS artist_applies (
  apply_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  is_check INTEGER NOT NULL DEFAULT 0,
  true_name TEXT NOT NULL,
  alias_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  contact_address TEXT NOT NULL,
  auth_name TEXT NOT NULL DEFAULT '',
  auth_label_ids TEXT NOT NULL,
  artist_label_ids TEXT NOT NULL,
  auth_images TEXT NOT NULL DEFAULT '',
  cert_images TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS artist_applies_user ON artist_applies(user_id, apply_id);
`;

/** Application states: 0 under review, 1 approved, 2 refused (the user may apply again). */
export const APPLY_UNDER_REVIEW = 0;

/**
 * Keyed by the database object, so several servers in one process each get their tables, and an
 * entry does not keep a closed database in memory.
 */
const ready = new WeakSet<DB>();
/** Creates the tables of this group; done at start, since tables created in a refused request's transaction roll back. */
export function ensureSchema(db: DB): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  // Marked after exec, so a failed creation is tried again on the next call. A rollback does not
  // undo this mark: tables first made inside a transaction that rolls back would be missing while
  // the database still counts as ready.
  ready.add(db);
}

/** Remembers that the signed-in reader opened a moment or an activity (the "足迹" list). */
export function recordView(ctx: Ctx, momentId: number): void {
  // Anonymous readers have no id to store, and the column is NOT NULL.
  if (ctx.userId === null) return;
  ensureSchema(ctx.db);
  // The primary key allows one row per user and moment, so opening again just moves the time:
  // views at 100 and 160 leave a single row with 160.
  ctx.db
    .prepare('INSERT INTO view_history (user_id, moment_id, view_time) VALUES (?, ?, ?) ON CONFLICT (user_id, moment_id) DO UPDATE SET view_time = excluded.view_time')
    .run(ctx.userId, momentId, ctx.time);
}

/**
 * The query must name its result `n`. COUNT without grouping gives one row even when nothing
 * matches, so the result needs no check for undefined. Arguments bind to the question marks in
 * order.
 */
const count = (ctx: AuthedCtx, sql: string, ...args: unknown[]): number => (ctx.db.prepare(sql).get(...args) as { n: number }).n;

const DATA_TYPE = { oneOf: [1, 2, 3], label: '内容类型 data_type' };

/** One page of live moments of a kind that a relation table ties to the reader, newest relation first. */
function relatedMoments(ctx: AuthedCtx, from: string, timeColumn: string): { data: Record<string, unknown>[]; last_page: number } {
  const page = paging(ctx.params, 15);
  // A request without data_type gets kind 3; a value outside the list, such as 9, is refused.
  const dataType = int(ctx.params, 'data_type', { fallback: 3, ...DATA_TYPE });
  // `from` and `timeColumn` become part of the SQL text, so they must be constants of this module
  // and never request values. Each fragment holds one question mark for the user id, which comes
  // before the one for the kind; the bound values follow that order.
  const where = `${from} JOIN moments m ON m.moment_id = r.data_id AND m.deleted = 0 AND m.data_type = ?`;
  const total = count(ctx, `SELECT COUNT(*) AS n FROM ${where}`, ctx.userId, dataType);
  // Moments related at the same time are ordered by id, which keeps the order fixed between pages,
  // so that no row repeats or goes missing at a page border.
  const rows = ctx.db
    .prepare(`SELECT m.* FROM ${where} ORDER BY r.${timeColumn} DESC, m.moment_id DESC LIMIT ? OFFSET ?`)
    .all(ctx.userId, dataType, page.per, page.offset) as MomentRow[];
  return paged(rows.map((m) => momentListRow(ctx, m)), total, page);
}

/**
 * Each fragment is a subquery called `r` with the moment's id as `data_id`, the shape the joins
 * rely on. The type filter matters because data_id alone does not say what kind of thing was
 * liked.
 */
const LIKED = '(SELECT data_id, create_time FROM likes WHERE user_id = ? AND like_type = 4) r';
const FAVED = '(SELECT data_id, create_time FROM favs WHERE user_id = ? AND fav_type = 4) r';
/**
 * Renames moment_id to fit the same join. The time column is view_time here, so the caller has to
 * pass that name for sorting.
 */
const VIEWED = '(SELECT moment_id AS data_id, view_time FROM view_history WHERE user_id = ?) r';

/** A fan or mutual friend row: the other user's id as `follower_user_id`. */
function followerRow(ctx: AuthedCtx, user: UserRow): Record<string, unknown> {
  return { ...personRow(ctx, user), follower_user_id: user.user_id };
}

/** One page of the users who follow the reader; `mutual` keeps those the reader follows back. */
function followers(ctx: AuthedCtx, mutual: boolean): { data: Record<string, unknown>[]; last_page: number } {
  const page = paging(ctx.params, 15);
  // `f` is the fan following the reader, and `b` the same pair turned round. The condition adds no
  // question mark, so the bound values are the same with or without it.
  const back = mutual ? 'AND EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = f.followed_id AND b.followed_id = f.follower_id)' : '';
  const from = `FROM follows f JOIN users u ON u.user_id = f.follower_id WHERE f.followed_id = ? ${back}`;
  // Counts with the same joins as the page query, so last_page fits the rows that are listed.
  const total = count(ctx, `SELECT COUNT(*) AS n ${from}`, ctx.userId);
  const rows = ctx.db.prepare(`SELECT u.* ${from} ORDER BY f.create_time DESC, u.user_id LIMIT ? OFFSET ?`).all(ctx.userId, page.per, page.offset) as UserRow[];
  return paged(rows.map((u) => followerRow(ctx, u)), total, page);
}

/**
 * Mirrors the columns of artist_applies as SELECT * returns them; the cast is not checked at run
 * time, so a change of the table must be made here too. Label and picture lists are kept as text.
 */
interface ApplyRow {
  apply_id: number;
  is_check: number;
  true_name: string;
  alias_name: string;
  id_number: string;
  contact_address: string;
  auth_name: string;
  auth_label_ids: string;
  artist_label_ids: string;
  auth_images: string;
  cert_images: string;
  create_time: number;
}

/**
 * A user who was refused may have several rows. The highest apply_id is the latest, even when two
 * rows share a create_time.
 */
function latestApply(ctx: AuthedCtx): ApplyRow | undefined {
  return ctx.db.prepare('SELECT * FROM artist_applies WHERE user_id = ? ORDER BY apply_id DESC LIMIT 1').get(ctx.userId) as ApplyRow | undefined;
}

/**
 * Drops blanks and empty parts: 'a, b,' gives ['a', 'b'] and '' gives an empty list, where split
 * alone would give one empty key.
 */
const keysOf = (list: string): string[] => list.split(',').map((k) => k.trim()).filter((k) => k !== '');

/** Keys the client uploaded; every one must be a stored file. */
function storedKeys(ctx: AuthedCtx, name: string): string[] {
  const keys = keysOf(ctx.params[name] ?? '');
  // Checked before the keys are looked up, so a huge list costs no queries. 50 keys pass, 51 are
  // refused, and repeated keys count each time.
  if (keys.length > 50) throw new ApiError('图片最多50张');
  for (const key of keys) if (!mayUseKey(ctx, key)) throw new ApiError(`文件 ${key} 不存在，请重新上传`);
  return keys;
}

export function ucenterEndpoints(api: Api): void {
  api.user('/Api/User/ucenterBottomCount', (ctx) => {
    ensureSchema(ctx.db);
    const own = (type: number) => count(ctx, 'SELECT COUNT(*) AS n FROM moments WHERE user_id = ? AND data_type = ? AND deleted = 0', ctx.userId, type);
    // No filter on the kind, unlike the lists: likes on two works and one moment count 3 here but
    // appear as 2 and 1 in the lists.
    const related = (from: string) => count(ctx, `SELECT COUNT(*) AS n FROM ${from} JOIN moments m ON m.moment_id = r.data_id AND m.deleted = 0`, ctx.userId);
    return {
      works_count: own(3),
      moment_count: own(1),
      liked_count: related(LIKED),
      faved_count: related(FAVED),
      view_history_count: related(VIEWED),
    };
  });

  // Likes and favourites live in tables this module does not create, hence no ensureSchema call,
  // unlike the history below.
  api.user('/Api/User/myLiked', (ctx) => relatedMoments(ctx, LIKED, 'create_time'));
  api.user('/Api/User/myFaved', (ctx) => relatedMoments(ctx, FAVED, 'create_time'));
  api.user('/Api/User/viewHistory', (ctx) => {
    ensureSchema(ctx.db);
    return relatedMoments(ctx, VIEWED, 'view_time');
  });

  api.user('/Api/User/fansList', (ctx) => followers(ctx, false));
  api.user('/Api/User/friendsList', (ctx) => followers(ctx, true));

  api.user('/Api/User/removeFans', (ctx) => {
    const fan = int(ctx.params, 'fans_user_id', { min: 1, label: '粉丝编号 fans_user_id' });
    // Deletes the fan's follow of the reader. The reader's own follow of that user is a separate
    // row with the ids swapped and stays.
    const gone = ctx.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(fan, ctx.userId);
    if (gone.changes === 0) throw new ApiError('该用户不是你的粉丝');
    return null;
  });

  api.user('/Api/Artist/apply', (ctx) => {
    ensureSchema(ctx.db);
    const p = ctx.params;
    const user = getUser(ctx, ctx.userId)!;
    if (user.user_type === 2) throw new ApiError('您已是认证艺术家');
    // With no earlier application the left side is undefined, so the check passes, as it does for
    // an approved or refused one. Both checks come before the fields are read, so a blank form
    // sent while one is pending gets this message.
    if (latestApply(ctx)?.is_check === APPLY_UNDER_REVIEW) throw new ApiError('您的申请正在审核中');
    const trueName = text(p, 'true_name', { required: '请输入真实姓名', max: 30, label: '真实姓名' });
    const aliasName = text(p, 'alias_name', { required: '请输入别名', max: 30, label: '别名' });
    const idNumber = text(p, 'id_number', { required: '请输入身份证', max: 30, label: '身份证号' });
    const address = text(p, 'contact_address', { required: '请输入联系地址', max: 100, label: '联系地址' });
    const authLabels = text(p, 'auth_label_ids', { required: '请输入艺术家标签', max: 100, label: '艺术家标签' });
    const authName = text(p, 'auth_name', { max: 30, label: '认证名称' });
    // The Set drops repeated ids and keeps the first order, so 4, 11, 4 is stored as '4,11'.
    const types = [...new Set(idList(p, 'artist_label_ids'))];
    // Needs its own check, since the loop below would accept an empty list without complaint.
    if (types.length === 0) throw new ApiError('请选择艺术家类型');
    for (const t of types) {
      // A label that exists but has another label_type is refused just like an unknown id.
      if (!ctx.db.prepare('SELECT 1 FROM labels WHERE label_id = ? AND label_type = 1').get(t)) throw new ApiError(`艺术家类型 ${t} 不存在`);
    }
    // Both lists are checked before the insert, so a bad key leaves no half-finished application
    // behind.
    const authImages = storedKeys(ctx, 'auth_images');
    const certImages = storedKeys(ctx, 'cert_images');
    ctx.db
      .prepare(
        `INSERT INTO artist_applies (user_id, is_check, true_name, alias_name, id_number, contact_address, auth_name, auth_label_ids,
           artist_label_ids, auth_images, cert_images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ctx.userId, APPLY_UNDER_REVIEW, trueName, aliasName, idNumber, address, authName, authLabels, types.join(','), authImages.join(','), certImages.join(','), ctx.time);
    return null;
  });

  // Nothing while the user never applied.
  api.user('/Api/Artist/applyInfo', (ctx) => {
    ensureSchema(ctx.db);
    const row = latestApply(ctx);
    if (!row) return null;
    // The stored text is answered as it is and also split here, to give one address per key in the
    // `_oss` lists.
    const auth = keysOf(row.auth_images);
    const cert = keysOf(row.cert_images);
    return {
      is_check: row.is_check,
      true_name: row.true_name,
      alias_name: row.alias_name,
      id_number: row.id_number,
      contact_address: row.contact_address,
      auth_name: row.auth_name,
      auth_label_ids: row.auth_label_ids,
      artist_label_ids: row.artist_label_ids,
      artist_label_arr: labelsByIds(ctx, splitIds(row.artist_label_ids)),
      auth_images: row.auth_images,
      cert_images: row.cert_images,
      auth_images_oss: auth.map((k) => ctx.oss(k)),
      cert_images_oss: cert.map((k) => ctx.oss(k)),
      create_time: row.create_time,
    };
  });
}
