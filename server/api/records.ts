/*
 * Reads user rows and shapes users, moments and comments into the plain objects that endpoints
 * send. A caller passes in a row, and the record functions add what it lacks: file addresses from
 * `ctx.oss`, badges, labels, and the reader's own likes, favourites and follows. The reader is
 * `ctx.userId`; it is null when signed out, and those relations then come out as 0. Nothing here
 * writes to the database. Most records run several small queries of their own, so long lists
 * multiply them.
 */
import type { Ctx } from './core';

// Wire records, built from the database for one reader: counts are counted, and the reader's own
// relation to each record (follow, like, favourite, badges) is looked up for every answer.

export interface UserRow {
  user_id: number;
  user_name: string;
  user_avatar: string;
  user_gender: number;
  birth_year: string;
  birth_month: string;
  birth_day: string;
  province_code: string;
  city_code: string;
  area_code: string;
  /**
   * The value 2 marks an artist: it gives badge 1 and fills `artist_info`.
   */
  user_type: number;
  is_official: number;
  auth_name: string;
  auth_label_ids: string;
  artist_label_ids: string;
  slogan: string;
  user_intr: string;
  user_phone: string | null;
  user_phone_pre: string;
  /**
   * Not sent itself; a non-empty value only turns `wechat_bind` to 1.
   */
  wechat_unionid: string | null;
  wechat_openid: string | null;
  apple_user: string | null;
  personality_recommend: number;
  create_time: number;
}

export interface MomentRow {
  moment_id: number;
  user_id: number;
  /**
   * Rows with value 2 are left out of `moment_count` in `personRow`.
   */
  data_type: number;
  title: string;
  content: string;
  images: string;
  video: string;
  cover_image: string;
  is_video: number;
  label_ids: string;
  location_name: string;
  latitude: string;
  longitude: string;
  is_top: number;
  start_time: number;
  end_time: number;
  /**
   * Counts once in `HEAT_SQL`, where a like weighs 3, a comment 2 and a favourite 4: 10 likes, 5
   * comments, 2 favourites and 30 views give 30 + 10 + 8 + 30 = 78.
   */
  viewed: number;
  like_count: number;
  fav_count: number;
  comment_count: number;
  deleted: number;
  create_time: number;
}

export interface CommentRow {
  comment_id: number;
  moment_id: number;
  user_id: number;
  comment: string;
  comment_file: string;
  replied_comment_id: number;
  /**
   * 0 marks a comment that isn't a reply within a thread; `commentRecord` lets no other kind be
   * hot.
   */
  top_replied_comment_id: number;
  is_top: number;
  like_count: number;
  create_time: number;
}

/** Fans from which a user counts as a popular creator (badge 3). */
export const POPULAR_FANS = 5;
/** Likes from which a comment is a hot comment. */
export const HOT_COMMENT_LIKES = 3;

export function getUser(ctx: Ctx, userId: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
}

/**
 * SUM over no rows gives NULL, so without the fallback a user with no moments would get null for
 * their likes. The SQL has to name its result `n`.
 */
const count = (ctx: Ctx, sql: string, ...args: unknown[]): number =>
  (ctx.db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;

export function fansNum(ctx: Ctx, userId: number): number {
  return count(ctx, 'SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', userId);
}

/**
 * A signed-out reader arrives as null and follows nobody, so callers can pass `ctx.userId`
 * unchecked.
 */
export function follows(ctx: Ctx, follower: number | null, followed: number): boolean {
  if (follower === null) return false;
  return ctx.db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(follower, followed) !== undefined;
}

/**
 * Badge codes: 1 certified artist, 2 official account, 3 popular creator, 4 mutual follow with
 * the reader.
 */
export function badges(ctx: Ctx, user: UserRow): string {
  // Codes are added in rising order: an artist with 5 fans gets `1,3`, and a user with no badge an
  // empty string.
  const codes: string[] = [];
  if (user.user_type === 2) codes.push('1');
  if (user.is_official) codes.push('2');
  if (fansNum(ctx, user.user_id) >= POPULAR_FANS) codes.push('3');
  // Both directions must exist, and readers never get code 4 on their own record. The null check
  // is needed for the second `follows` call, which takes no null as the followed user.
  if (ctx.userId !== null && ctx.userId !== user.user_id && follows(ctx, ctx.userId, user.user_id) && follows(ctx, user.user_id, ctx.userId)) {
    codes.push('4');
  }
  return codes.join(',');
}

/**
 * Keeps the order of `ids`; an id without a label row is left out, so the result may be shorter
 * than the input.
 */
export function labelsByIds(ctx: Ctx, ids: number[]): { label_id: number; label_name: string }[] {
  const out: { label_id: number; label_name: string }[] = [];
  for (const labelId of ids) {
    const row = ctx.db.prepare('SELECT label_id, label_name FROM labels WHERE label_id = ?').get(labelId) as
      | { label_id: number; label_name: string }
      | undefined;
    if (row) out.push(row);
  }
  return out;
}

/**
 * Tolerates stray pieces: `3, 7,,x` gives [3, 7], because the empty piece becomes 0 and `x`
 * becomes NaN, and both fail the filter.
 */
export function splitIds(list: string): number[] {
  return list.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
}

/**
 * Labels with equal `display_order` fall back to `rowid`, so the joined string doesn't change from
 * call to call.
 */
export function likeCategories(ctx: Ctx, userId: number): string {
  const rows = ctx.db
    .prepare('SELECT label_id FROM user_labels WHERE user_id = ? ORDER BY display_order, rowid')
    .all(userId) as { label_id: number }[];
  return rows.map((r) => r.label_id).join(',');
}

export function userRecord(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const id = user.user_id;
  // A missing phone becomes an empty string. `artist_info` is null for anyone but an artist, even
  // if label ids are stored. Likes are summed from the counters on the user's undeleted moments,
  // not from the `likes` table.
  return {
    user_id: id,
    user_name: user.user_name,
    user_avatar: user.user_avatar,
    user_avatar_oss: ctx.oss(user.user_avatar),
    user_gender: user.user_gender,
    birth_year: user.birth_year,
    birth_month: user.birth_month,
    birth_day: user.birth_day,
    like_categories: likeCategories(ctx, id),
    icon_type: badges(ctx, user),
    province_code: user.province_code,
    city_code: user.city_code,
    area_code: user.area_code,
    user_type: user.user_type,
    artist_info: user.user_type === 2 ? { auth_label_arr: labelsByIds(ctx, splitIds(user.artist_label_ids)) } : null,
    auth_name: user.auth_name,
    slogan: user.slogan,
    user_intr: user.user_intr,
    moment_like_count: count(ctx, 'SELECT SUM(like_count) AS n FROM moments WHERE user_id = ? AND deleted = 0', id),
    fans_num: fansNum(ctx, id),
    follow_count: count(ctx, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', id),
    user_phone: user.user_phone ?? '',
    user_phone_pre: user.user_phone_pre,
    wechat_bind: user.wechat_unionid ? 1 : 0,
    personality_recommend: user.personality_recommend,
  };
}

/** A short person row (mention candidates, recommendations, follow lists). */
export function personRow(ctx: Ctx, user: UserRow): Record<string, unknown> {
  return {
    user_id: user.user_id,
    user_name: user.user_name,
    user_avatar_oss: ctx.oss(user.user_avatar),
    icon_type: badges(ctx, user),
    moment_count: count(ctx, 'SELECT COUNT(*) AS n FROM moments WHERE user_id = ? AND deleted = 0 AND data_type <> 2', user.user_id),
    fans_num: fansNum(ctx, user.user_id),
    follow_status: follows(ctx, ctx.userId, user.user_id) ? 1 : 0,
  };
}

function liked(ctx: Ctx, likeType: number, dataId: number): number {
  // Signed out, nothing is liked. Callers pass type 4 for moments and 5 for comments; the type
  // must go with `dataId`, since a moment and a comment can have the same number.
  if (ctx.userId === null) return 0;
  return ctx.db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND like_type = ? AND data_id = ?').get(ctx.userId, likeType, dataId) ? 1 : 0;
}

function faved(ctx: Ctx, dataId: number): number {
  if (ctx.userId === null) return 0;
  return ctx.db.prepare('SELECT 1 FROM favs WHERE user_id = ? AND fav_type = 4 AND data_id = ?').get(ctx.userId, dataId) ? 1 : 0;
}

/** Heat of a moment: what the hot list ranks by and shows. */
export const HEAT_SQL = '(m.like_count * 3 + m.comment_count * 2 + m.fav_count * 4 + m.viewed)';

/** Pixel size of a stored picture, so a card can reserve its box before the picture arrives. */
function mediaSize(ctx: Ctx, key: string): { width: number; height: number } {
  // An empty key skips the query. A picture without a row gives 0 by 0, so clients have to take
  // zero as size unknown.
  const row = key ? (ctx.db.prepare('SELECT width, height FROM media WHERE key = ?').get(key) as { width: number; height: number } | undefined) : undefined;
  return row ?? { width: 0, height: 0 };
}

export function momentListRow(ctx: Ctx, m: MomentRow): Record<string, unknown> {
  // A missing author doesn't break the list: name and picture come out empty. `like_count` is the
  // counter on the row, while `is_like` is looked up for this reader.
  const author = getUser(ctx, m.user_id);
  const cover = mediaSize(ctx, m.cover_image);
  return {
    moment_id: m.moment_id,
    user_id: m.user_id,
    data_type: m.data_type,
    cover_image: m.cover_image,
    cover_image_oss: ctx.oss(m.cover_image),
    cover_width: cover.width,
    cover_height: cover.height,
    is_video: m.is_video,
    title: m.title,
    user_avatar_oss: author ? ctx.oss(author.user_avatar) : '',
    user_name: author?.user_name ?? '',
    is_like: liked(ctx, 4, m.moment_id),
    like_count: m.like_count,
    comment_count: m.comment_count,
    is_top: m.is_top,
    create_time: m.create_time,
  };
}

/**
 * No author, like or follow is looked up here, unlike in `momentListRow`.
 */
export function activityListRow(ctx: Ctx, m: MomentRow): Record<string, unknown> {
  return {
    moment_id: m.moment_id,
    cover_image: m.cover_image,
    cover_image_oss: ctx.oss(m.cover_image),
    title: m.title,
    is_top: m.is_top,
    content: m.content,
    start_time: m.start_time,
    end_time: m.end_time,
    viewed: m.viewed,
    comment_count: m.comment_count,
    like_count: m.like_count,
  };
}

export function momentDetail(ctx: Ctx, m: MomentRow): Record<string, unknown> {
  const author = getUser(ctx, m.user_id);
  // Splitting an empty text gives one empty piece; the filter drops it, so a moment without
  // pictures gets an empty list and no address is built for an empty key.
  const images = m.images.split(',').filter((k) => k !== '');
  // Starts from the list row, so a field added there shows up in the detail too, unless a key
  // further down has the same name.
  return {
    ...momentListRow(ctx, m),
    icon_type: author ? badges(ctx, author) : '',
    is_follow: follows(ctx, ctx.userId, m.user_id) ? 1 : 0,
    images,
    images_oss: images.map((k) => ctx.oss(k)),
    video: m.video,
    video_oss: ctx.oss(m.video),
    content: m.content,
    location_name: m.location_name,
    latitude: m.latitude,
    longitude: m.longitude,
    fav_count: m.fav_count,
    is_fav: faved(ctx, m.moment_id),
    viewed: m.viewed,
    label_arr: labelsByIds(ctx, splitIds(m.label_ids)),
    start_time: m.start_time,
    end_time: m.end_time,
  };
}

export function commentRecord(ctx: Ctx, c: CommentRow, momentAuthor: number): Record<string, unknown> {
  const user = getUser(ctx, c.user_id);
  // The answered user is looked up only when a reply goes to another reply. Reply 11 to top
  // comment 10 has both ids at 10 and names nobody; reply 12 to 11 in that thread has 11 and 10,
  // so the author of 11 is named. With no one to name, the record has id 0 and an empty name.
  const replied =
    c.replied_comment_id && c.replied_comment_id !== c.top_replied_comment_id
      ? (ctx.db.prepare('SELECT u.user_id, u.user_name FROM comments c JOIN users u ON u.user_id = c.user_id WHERE c.comment_id = ?').get(c.replied_comment_id) as
          | { user_id: number; user_name: string }
          | undefined)
      : undefined;
  // `momentAuthor` must be the user id of the moment's author, as `is_author` compares it with the
  // commenter. A reply is never hot, however many likes it has; a top comment is from 3 likes on.
  return {
    comment_id: c.comment_id,
    moment_id: c.moment_id,
    user_id: c.user_id,
    user_avatar_oss: user ? ctx.oss(user.user_avatar) : '',
    user_name: user?.user_name ?? '',
    icon_type: user ? badges(ctx, user) : '',
    is_author: c.user_id === momentAuthor ? 1 : 0,
    is_hot: c.top_replied_comment_id === 0 && c.like_count >= HOT_COMMENT_LIKES ? 1 : 0,
    comment: c.comment,
    create_time: c.create_time,
    is_top: c.is_top,
    comment_file: c.comment_file,
    comment_file_oss: ctx.oss(c.comment_file),
    is_like: liked(ctx, 5, c.comment_id),
    like_count: c.like_count,
    replied_comment_id: c.replied_comment_id,
    top_replied_comment_id: c.top_replied_comment_id,
    replied_user_id: replied?.user_id ?? 0,
    replied_user_name: replied?.user_name ?? '',
  };
}
