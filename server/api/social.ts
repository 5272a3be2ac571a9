/*
 * Registers the social endpoints: following, liking, favouriting, pinning, deleting and publishing
 * moments, and two paged user lists. Handlers that act on a moment load it through liveMoment
 * first, so a deleted one is refused before anything is written. Likes and favourites share
 * toggle, which changes the relation row and the stored counter together, while follows have no
 * counter and are counted when searched. Publishing runs inside storedOnce and checks its files
 * with mayUseKey before it inserts the moment and then its label rows.
 */
import { Api, ApiError, id, idList, int, likePattern, paged, paging, text, type AuthedCtx } from './core';
import { getUser, personRow, type MomentRow, type UserRow } from './records';
import { storedOnce } from './request-ids';
import { mayUseKey } from './own-media';

/**
 * Deleted moments stay in the table with a flag, so a lookup by id alone would still find them.
 * Throwing here lets callers use the row without a null check.
 */
function liveMoment(ctx: AuthedCtx, momentId: number): MomentRow {
  const row = ctx.db.prepare('SELECT * FROM moments WHERE moment_id = ? AND deleted = 0').get(momentId) as MomentRow | undefined;
  if (!row) throw new ApiError('动态不存在或已删除');
  return row;
}

/** Flips a row in a relation table and moves the stored counter with it; answers the new state. */
function toggle(ctx: AuthedCtx, table: 'likes' | 'favs', typeColumn: string, type: number, dataId: number, counter: string): { now_status: number } {
  // The order must match the placeholders in the three statements below. Table, column and counter
  // text are put into the SQL as they are, so callers pass fixed strings; values from the request
  // are bound.
  const key = [ctx.userId, type, dataId];
  const exists = ctx.db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND ${typeColumn} = ? AND data_id = ?`).get(...key);
  if (exists) {
    ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND ${typeColumn} = ? AND data_id = ?`).run(...key);
  } else {
    ctx.db.prepare(`INSERT INTO ${table} (user_id, ${typeColumn}, data_id, create_time) VALUES (?, ?, ?, ?)`).run(...key, ctx.time);
  }
  // '?delta' is swapped for text before prepare, which leaves one real placeholder for the id.
  // With like_count 3, a like stores 4 and an unlike 2; MAX(0, ...) keeps a counter at 0 from
  // becoming -1.
  ctx.db.prepare(counter.replace('?delta', exists ? '- 1' : '+ 1')).run(dataId);
  return { now_status: exists ? 0 : 1 };
}

export function socialEndpoints(api: Api): void {
  api.user('/Api/User/followOrNot', (ctx) => {
    const target = id(ctx.params, 'user_id', '用户编号 user_id');
    if (target === ctx.userId) throw new ApiError('不能关注自己');
    if (!getUser(ctx, target)) throw new ApiError('用户不存在');
    const exists = ctx.db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(ctx.userId, target);
    if (exists) ctx.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(ctx.userId, target);
    else ctx.db.prepare('INSERT INTO follows (follower_id, followed_id, create_time) VALUES (?, ?, ?)').run(ctx.userId, target, ctx.time);
    // Answers the state after the change: 1 when the follow was just added, 0 when it was removed.
    return { now_status: exists ? 0 : 1 };
  });

  api.user('/Api/User/likeOrNot', (ctx) => {
    // 4 is a moment and 5 a comment. The type is part of the like's key, so moment 7 and comment 7
    // are liked independently.
    const type = int(ctx.params, 'like_type', { oneOf: [4, 5], label: '点赞类型 like_type' });
    const dataId = id(ctx.params, 'data_id', '点赞对象 data_id');
    if (type === 4) {
      liveMoment(ctx, dataId);
      return toggle(ctx, 'likes', 'like_type', 4, dataId, 'UPDATE moments SET like_count = MAX(0, like_count ?delta) WHERE moment_id = ?');
    }
    // The join refuses comments whose moment is deleted, even though the comment row itself still
    // exists.
    const comment = ctx.db
      .prepare('SELECT c.comment_id FROM comments c JOIN moments m ON m.moment_id = c.moment_id WHERE c.comment_id = ? AND m.deleted = 0')
      .get(dataId);
    if (!comment) throw new ApiError('评论不存在或已删除');
    return toggle(ctx, 'likes', 'like_type', 5, dataId, 'UPDATE comments SET like_count = MAX(0, like_count ?delta) WHERE comment_id = ?');
  });

  api.user('/Api/User/favOrNot', (ctx) => {
    // Called for its check only: a missing type passes as 4 and another value is refused, so the
    // fixed 4 below is right.
    int(ctx.params, 'fav_type', { fallback: 4, oneOf: [4], label: '收藏类型 fav_type' });
    const dataId = id(ctx.params, 'data_id', '收藏对象 data_id');
    liveMoment(ctx, dataId);
    return toggle(ctx, 'favs', 'fav_type', 4, dataId, 'UPDATE moments SET fav_count = MAX(0, fav_count ?delta) WHERE moment_id = ?');
  });

  api.user('/Api/Moment/setTop', (ctx) => {
    const moment = liveMoment(ctx, id(ctx.params, 'moment_id', '动态编号 moment_id'));
    if (moment.user_id !== ctx.userId) throw new ApiError('只能置顶自己的动态');
    const now = moment.is_top ? 0 : 1;
    ctx.db.prepare('UPDATE moments SET is_top = ? WHERE moment_id = ?').run(now, moment.moment_id);
    return { now_status: now };
  });

  api.user('/Api/Moment/del', (ctx) => {
    const moment = liveMoment(ctx, id(ctx.params, 'moment_id', '动态编号 moment_id'));
    if (moment.user_id !== ctx.userId) throw new ApiError('只能删除自己的动态');
    // Only the flag changes. From here on liveMoment refuses the moment, and its files no longer
    // count as published through it.
    ctx.db.prepare('UPDATE moments SET deleted = 1 WHERE moment_id = ?').run(moment.moment_id);
    return null;
  });

  api.user('/Api/User/followList', (ctx) => {
    const page = paging(ctx.params, 15);
    const keywords = text(ctx.params, 'keywords');
    // An empty keyword adds no condition and no argument; the filter and args must change together
    // or the placeholders no longer match. The doubled backslash reaches SQLite as a single escape
    // character.
    const filter = keywords === '' ? '' : "AND u.user_name LIKE ? ESCAPE '\\'";
    const args: unknown[] = keywords === '' ? [ctx.userId] : [ctx.userId, likePattern(keywords)];
    // Shared by the count and the page query, so the total always belongs to the same filter as
    // the rows.
    const from = `FROM follows f JOIN users u ON u.user_id = f.followed_id WHERE f.follower_id = ? ${filter}`;
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n;
    // Follows made in the same second tie on create_time; user_id settles their order, so pages
    // neither repeat nor skip someone.
    const rows = ctx.db.prepare(`SELECT u.* ${from} ORDER BY f.create_time DESC, u.user_id LIMIT ? OFFSET ?`).all(...args, page.per, page.offset) as UserRow[];
    return paged(rows.map((u) => personRow(ctx, u)), total, page);
  });

  api.open('/Api/User/search', (ctx) => {
    const page = paging(ctx.params, 10);
    const keywords = text(ctx.params, 'keywords');
    // The id has to match as a whole: by id, '12' finds user 12 but not 120. The keyword is
    // therefore bound twice, once as a pattern and once as it is.
    const filter = keywords === '' ? '' : "WHERE u.user_name LIKE ? ESCAPE '\\' OR CAST(u.user_id AS TEXT) = ?";
    const args: unknown[] = keywords === '' ? [] : [likePattern(keywords), keywords];
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM users u ${filter}`).get(...args) as { n: number }).n;
    // Users with the most followers come first, with user_id as the tie-break that keeps paging
    // stable.
    const rows = ctx.db
      .prepare(`SELECT u.* FROM users u ${filter} ORDER BY (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.user_id) DESC, u.user_id LIMIT ? OFFSET ?`)
      .all(...args, page.per, page.offset) as UserRow[];
    return paged(rows.map((u) => personRow(ctx, u)), total, page);
  });

  api.user('/Api/Moment/add', (ctx) => {
    // The same request id again answers what the first one got and writes nothing.
    return storedOnce(ctx, 'MomentAdd', () => {
      // An error thrown in this callback leaves no stored answer, so a corrected request may reuse
      // the same request id.
      const p = ctx.params;
      // imagesShow is read only when images is missing or blank; the two lists are never merged.
      const keys = (p.images ?? '').trim() !== '' ? p.images : (p.imagesShow ?? '');
      const images = keys.split(',').map((k) => k.trim()).filter((k) => k !== '');
      const video = text(p, 'video');
      if (images.length === 0 && video === '') throw new ApiError('请上传图片/视频');
      if (images.length > 0 && video !== '') throw new ApiError('图片和视频不能同时发布');
      if (images.length > 18) throw new ApiError('图片最多18张');
      // All keys are checked before the insert, so one foreign file refuses the whole moment.
      for (const key of [...images, ...(video ? [video] : [])]) {
        if (!mayUseKey(ctx, key)) throw new ApiError(`文件 ${key} 不存在，请重新上传`);
      }
      const title = text(p, 'title', { required: '请输入标题', max: 50, label: '标题' });
      const content = (p.content ?? '').trim();
      if (content.length > 20000) throw new ApiError('正文过长');
      const user = getUser(ctx, ctx.userId)!;
      const dataType = int(p, 'data_type', { fallback: 1, oneOf: [1, 3], label: '发布类型 data_type' });
      if (dataType === 3 && user.user_type === 1) throw new ApiError('普通用户只能发布动态');
      // Without images the cover is the video key plus a frame suffix: 'v.mp4' gives
      // 'v.mp4?vframe/jpg/offset/0/W/480/h/360'.
      const cover = images.length > 0 ? images[0] : `${video}?vframe/jpg/offset/0/W/480/h/360`;
      // Unknown labels, like unknown mentioned users below, are dropped silently instead of
      // refusing the moment.
      const labelIds = idList(p, 'label_ids').filter((l) => ctx.db.prepare('SELECT 1 FROM labels WHERE label_id = ?').get(l));
      const aite = idList(p, 'aite_user_ids').filter((u) => getUser(ctx, u));
      const showLocation = int(p, 'show_location', { fallback: 0, oneOf: [0, 1], label: 'show_location' });
      // With show_location 0 the place fields are stored empty even if the client sent them.
      const place = (name: string) => (showLocation ? text(p, name, { max: 100 }) : '');
      const info = ctx.db
        .prepare(
          `INSERT INTO moments (user_id, data_type, title, content, images, video, cover_image, is_video, label_ids, aite_user_ids,
             show_location, location_name, latitude, longitude, province_code, city_code, area_code, province_name, city_name, area_name, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.userId, dataType, title, content, images.join(','), video, cover, video ? 1 : 0, labelIds.join(','), aite.join(','),
          showLocation, place('location_name'), place('latitude'), place('longitude'), place('province_code'), place('city_code'),
          place('area_code'), place('province_name'), place('city_name'), place('area_name'), ctx.time,
        );
      const momentId = Number(info.lastInsertRowid);
      // The Set gives one row per label: ids 3,3,5 insert two rows.
      for (const l of new Set(labelIds)) ctx.db.prepare('INSERT INTO moment_labels (moment_id, label_id) VALUES (?, ?)').run(momentId, l);
      return { moment_id: momentId };
    });
  });
}
