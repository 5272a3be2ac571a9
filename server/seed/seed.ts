/*
 * Builds the whole demo community in one transaction, drawing nearly all variety from a single
 * generator with a fixed seed. Order matters: labels come first because people and moments refer
 * to their ids, then people, follows, moments and activities. Each moment and activity is also
 * remembered in `created`, which the later pass uses to add likes, favourites and comment threads
 * with plausible times. Counters are computed from those rows afterwards, and the banner for the
 * most liked moment depends on them. Pictures go through the media store under `seed/` keys, and
 * the rows keep those keys.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db';
import type { MediaStore } from '../media/store';
import { CITIES } from '../places/gazetteer';
import { artwork, avatar, poster, type Style } from './art';
import { Rng } from './prng';
import { ACTIVITIES, AGREEMENTS, BODIES, COMMENTS, INTEREST_LABELS, REPLIES, STYLE_LABEL, TITLES, TOPIC_LABELS, USERS } from './content';

/**
 * In seconds, like the times stored in the rows; only the media store is given milliseconds.
 */
const DAY = 86400;
const SIZES: [number, number][] = [[600, 800], [800, 600], [700, 700], [600, 900], [900, 640], [640, 820]];
/**
 * Moments take ids 1 to this number and activities follow directly after, so the first activity is
 * 101. The open-page banner derives its link from the same constant.
 */
export const MOMENT_COUNT = 100;
/** Short videos made for the seed (see scripts/seed-video.ts); moments use them when present. */
const VIDEO_DIR = join(import.meta.dirname, 'assets');

/**
 * The ampersand is written as an entity because the result is placed inside HTML content; a reader
 * of the attribute gets a plain `&` between the two values.
 */
const mention = (id: number, name: string) => `<a href="user_id=${id}&amp;user_name=${name}">@${name}</a>`;
const labelLink = (id: number, name: string) => `<a href="label_id=${id}&amp;label_name=${name}">#${name}</a>`;

/** Fills an empty database with the community; `nowMs` anchors every time in it. */
export function seed(db: DB, media: MediaStore, nowMs: number): void {
  // The fixed seed makes runs repeatable, apart from the times, which move with `nowMs`. All draws
  // share one sequence, so adding, removing or reordering a draw can change everything generated
  // after it.
  const rng = new Rng(20240501);
  const time = Math.floor(nowMs / 1000);
  const svg = (key: string, text: string) => media.put(key, Buffer.from(text), { mime: 'image/svg+xml', now: nowMs });

  // One transaction for everything: if any step throws, the rows written so far are rolled back
  // instead of leaving half a community.
  db.transaction(() => {
    // labels
    const labelId = new Map<string, number>();
    INTEREST_LABELS.forEach((l, i) => {
      const key = `seed/label/${i + 1}.svg`;
      svg(key, artwork(l.style, 700 + i, 300, 300));
      db.prepare('INSERT INTO labels (label_id, label_name, label_type, label_background, sort) VALUES (?, ?, 1, ?, ?)').run(i + 1, l.name, key, i);
      labelId.set(l.name, i + 1);
    });
    // Topic ids start after the interest labels, and both kinds share the `labelId` map, so a
    // topic must not have the same name as an interest.
    TOPIC_LABELS.forEach((name, i) => {
      const id = INTEREST_LABELS.length + i + 1;
      db.prepare("INSERT INTO labels (label_id, label_name, label_type, label_background, sort) VALUES (?, ?, 2, '', ?)").run(id, name, i);
      labelId.set(name, id);
    });

    // people
    USERS.forEach((u, i) => {
      const id = i + 1;
      const key = `seed/avatar/${id}.svg`;
      svg(key, avatar(100 + id, u.name));
      // Takes the first two likes as label ids, for example "1,3" for someone whose likes start
      // with 国画 and 书法. Ids start at 1, so the filter drops only names without a label. The result
      // is stored for artists only.
      const artistLabels = u.likes.slice(0, 2).map((n) => labelId.get(n)).filter(Boolean).join(',');
      // Days stop at 28 so that each drawn birthday exists in every month. Accounts are 90 to 400
      // days old, which places them before any follow (at most 80 days) and any moment (at most 60
      // days).
      db.prepare(
        `INSERT INTO users (user_id, user_name, user_avatar, user_gender, birth_year, birth_month, birth_day, province_code, city_code, area_code,
           user_type, is_official, auth_name, auth_label_ids, artist_label_ids, slogan, user_intr, user_phone, user_phone_pre,
           wechat_unionid, wechat_openid, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '86', ?, ?, ?)`,
      ).run(
        id, u.name, key, u.gender, String(rng.int(1975, 2003)), String(rng.int(1, 12)).padStart(2, '0'), String(rng.int(1, 28)).padStart(2, '0'),
        u.city[0], u.city[1], u.city[2], u.artist ? 2 : 1, u.official ? 1 : 0, u.authName ?? '', u.authLabels ?? '', u.artist ? artistLabels : '',
        u.slogan, u.intr, u.phone, u.wechat?.unionid ?? null, u.wechat?.openid ?? null, time - rng.int(90, 400) * DAY,
      );
      u.likes.forEach((n, order) => db.prepare('INSERT INTO user_labels (user_id, label_id, display_order) VALUES (?, ?, ?)').run(id, labelId.get(n), order));
    });
    const userIds = USERS.map((_, i) => i + 1);
    // Index plus one matches the ids given above. Without an official entry this would be 0, which
    // is no user's id.
    const officialId = USERS.findIndex((u) => u.official) + 1;

    // follows: artists draw more fans; the two test accounts follow each other
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, create_time) VALUES (?, ?, ?)');
    for (const id of userIds) {
      const others = userIds.filter((o) => o !== id);
      // An artist is in the pool three times and anyone else once. The same target can therefore
      // turn up again, and the `OR IGNORE` insert is there to pass over such repeats, so a person
      // may follow fewer people than the number drawn.
      const weighted = others.flatMap((o) => (USERS[o - 1].artist ? [o, o, o] : [o]));
      for (const target of rng.sample(weighted, rng.int(4, 9))) follow.run(id, target, time - rng.int(1, 80) * DAY);
      if (id !== officialId && rng.chance(0.8)) follow.run(id, officialId, time - rng.int(1, 80) * DAY);
    }
    // Added last so that this pair exists whatever the random draws gave.
    follow.run(1, 2, time - 30 * DAY);
    follow.run(2, 1, time - 29 * DAY);

    // moments and works
    const authors = userIds.filter((id) => USERS[id - 1].styles.length > 0 && id !== officialId);
    const weightedAuthors = authors.flatMap((id) => (USERS[id - 1].artist ? [id, id, id] : [id]));
    // A missing folder or missing clips leave this list empty, and every moment then uses
    // pictures. The picture path draws from the generator and the video path does not, so the
    // presence of the clips also changes what is generated later.
    const videos = existsSync(VIDEO_DIR) ? ['ink-wash.webm', 'ripples.webm'].filter((f) => existsSync(join(VIDEO_DIR, f))) : [];
    // Shared by moments and activities. The parameters are named, so both callers have to supply
    // every one of them, with empty or zero values where a field does not apply.
    const insertMoment = db.prepare(
      `INSERT INTO moments (moment_id, user_id, data_type, title, content, images, video, cover_image, is_video, label_ids, aite_user_ids,
         show_location, location_name, latitude, longitude, province_code, city_code, area_code, province_name, city_name, area_name,
         is_top, is_recommend, start_time, end_time, viewed, create_time)
       VALUES (@moment_id, @user_id, @data_type, @title, @content, @images, @video, @cover_image, @is_video, @label_ids, @aite_user_ids,
         @show_location, @location_name, @latitude, @longitude, @province_code, @city_code, @area_code, @province_name, @city_name, @area_name,
         @is_top, @is_recommend, @start_time, @end_time, @viewed, @create_time)`,
    );
    const linkLabels = db.prepare('INSERT OR IGNORE INTO moment_labels (moment_id, label_id) VALUES (?, ?)');
    const created: { id: number; author: number; time: number }[] = [];
    // Has the same keys as a filled place, so either can be spread into the insert.
    const noPlace = { show_location: 0, location_name: '', latitude: '', longitude: '', province_code: '', city_code: '', area_code: '', province_name: '', city_name: '', area_name: '' };

    for (let n = 1; n <= MOMENT_COUNT; n++) {
      const author = rng.pick(weightedAuthors);
      const u = USERS[author - 1];
      const style: Style = rng.pick(u.styles);
      // Example: style `seal` with a draw of 2 gives 篆刻 and 书法, ids 10 and 3; if the topic 写生日记 is
      // added, the stored list is "10,3,13". Style `ink` has one name and gives one label whatever
      // is drawn.
      const labels = [...STYLE_LABEL[style].slice(0, rng.int(1, 2)).map((l) => labelId.get(l)!), ...(rng.chance(0.3) ? [labelId.get(rng.pick(TOPIC_LABELS))!] : [])];
      let content = `<p>${rng.pick(BODIES[style])}</p>`;
      const aite: number[] = [];
      if (rng.chance(0.25)) {
        const friend = rng.pick(userIds.filter((id) => id !== author));
        aite.push(friend);
        content += `<p>和 ${mention(friend, USERS[friend - 1].name)} 一起交流了很多，受益匪浅。</p>`;
      }
      // Finds each label's name by searching the map backwards from its id. The search cannot
      // fail, because the ids were taken from the same map a few lines up.
      if (rng.chance(0.5)) content += `<p>${labels.map((l) => labelLink(l, [...labelId].find(([, v]) => v === l)![0])).join(' ')}</p>`;
      // True for moments 5, 28, 51, 74 and 97 when clips exist. With both clips present, the index
      // `n % 2` below alternates between them: 1, 0, 1, 0, 1.
      const isVideo = videos.length > 0 && n % 23 === 5;
      const images: string[] = [];
      let video = '';
      let cover: string;
      if (isVideo) {
        const file = videos[n % videos.length];
        video = `seed/video/${n}.webm`;
        const frame = `seed/video/${n}-frame.svg`;
        svg(frame, artwork(style, 5000 + n, 480, 360));
        media.put(video, readFileSync(join(VIDEO_DIR, file)), { mime: 'video/webm', frameKey: frame, now: nowMs });
        // The cover is the video's own key plus a query asking for its first frame. The 480 by 360
        // in it matches the size of the frame picture registered with the video above.
        cover = `${video}?vframe/jpg/offset/0/W/480/h/360`;
      } else {
        // Repeated entries weight the draw towards one and three pictures.
        const count = rng.pick([1, 1, 2, 3, 3, 4]);
        for (let k = 0; k < count; k++) {
          const [w, h] = rng.pick(SIZES);
          const key = `seed/art/${n}-${k + 1}.svg`;
          // The first picture always has the moment's style, since it becomes the cover and has to
          // fit the title and text; later ones may use another style of the author. The artwork
          // number `n * 10 + k` differs for every picture of every moment, for example 122 for the
          // third picture of moment 12, as long as there are at most ten each.
          svg(key, artwork(k === 0 || rng.chance(0.7) ? style : rng.pick(u.styles), n * 10 + k, w, h));
          images.push(key);
        }
        cover = images[0];
      }
      let place = noPlace;
      if (rng.chance(0.5)) {
        // Takes the first known city whose code equals the author's city or province code, and a
        // random city if none does.
        const city = CITIES.find((c) => c.adcode === u.city[1] || c.adcode === u.city[0]) ?? rng.pick(CITIES);
        const district = rng.pick(city.districts);
        const poi = rng.pick(rng.pick(district.townships).pois);
        // `location` holds longitude first, so index 1 is the latitude.
        place = {
          show_location: 1, location_name: poi.name, latitude: String(poi.location[1]), longitude: String(poi.location[0]),
          province_code: '', city_code: city.citycode, area_code: district.adcode, province_name: city.province, city_name: city.city, area_name: district.name,
        };
      }
      // Between about 43 minutes (0.03 days is 2592 seconds) and 60 days before seeding, so no
      // moment lies in the future.
      const at = time - Math.round(rng.range(0.03, 60) * DAY);
      insertMoment.run({
        moment_id: n, user_id: author, data_type: u.artist && rng.chance(0.5) ? 3 : 1, title: rng.pick(TITLES[style]), content,
        images: images.join(','), video, cover_image: cover, is_video: isVideo ? 1 : 0, label_ids: labels.join(','), aite_user_ids: aite.join(','),
        ...place, is_top: 0, is_recommend: rng.chance(0.85) ? 1 : 0, start_time: 0, end_time: 0, viewed: rng.int(20, 900), create_time: at,
      });
      for (const l of labels) linkLabels.run(n, l);
      created.push({ id: n, author, time: at });
    }

    // activities, published by the official account
    ACTIVITIES.forEach((a, i) => {
      const id = MOMENT_COUNT + i + 1;
      const key = `seed/activity/${i + 1}.svg`;
      svg(key, artwork(a.style, 9000 + i, 750, 420));
      // Publication is seven days before the start, or seven days ago if the start is still ahead:
      // a start of -10 gives 17 days ago, a start of 8 gives 7 days ago. `created` gets the same
      // time so that reactions come after it.
      insertMoment.run({
        moment_id: id, user_id: officialId, data_type: 2, title: a.title, content: a.content, images: key, video: '', cover_image: key, is_video: 0,
        label_ids: '', aite_user_ids: '', ...noPlace, is_top: a.top ? 1 : 0, is_recommend: 0,
        start_time: time + a.start * DAY, end_time: time + a.end * DAY, viewed: rng.int(200, 5000), create_time: time + Math.min(a.start, 0) * DAY - 7 * DAY,
      });
      created.push({ id, author: officialId, time: time + Math.min(a.start, 0) * DAY - 7 * DAY });
    });

    // likes, favourites, comments
    const like = db.prepare('INSERT OR IGNORE INTO likes (user_id, like_type, data_id, create_time) VALUES (?, ?, ?, ?)');
    const fav = db.prepare('INSERT OR IGNORE INTO favs (user_id, fav_type, data_id, create_time) VALUES (?, 4, ?, ?)');
    const addComment = db.prepare(
      `INSERT INTO comments (moment_id, user_id, comment, replied_comment_id, top_replied_comment_id, aite_user_ids, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Ten minutes to six days after `from`, but at least a minute before seeding. For the youngest
    // moments, 2592 seconds old, a draw of 600 stays as it is, while 3000 is cut back to the
    // limit.
    const later = (from: number) => Math.min(time - 60, from + rng.int(600, 6 * DAY));
    for (const m of created) {
      for (const u of rng.sample(userIds, rng.int(0, 11))) like.run(u, 4, m.id, later(m.time));
      for (const u of rng.sample(userIds, rng.int(0, 4))) fav.run(u, m.id, later(m.time));
      // Leaves about three in ten entries without comments, and also skips the comment likes and
      // the pin, which would have nothing to work on.
      if (!rng.chance(0.7)) continue;
      const tops = rng.int(1, 6);
      for (let t = 0; t < tops; t++) {
        const who = rng.pick(userIds.filter((id) => id !== m.author));
        const at = later(m.time);
        let text = rng.pick(COMMENTS);
        const aite: number[] = [];
        if (rng.chance(0.2)) {
          const friend = rng.pick(userIds.filter((id) => id !== who));
          aite.push(friend);
          text = `${mention(friend, USERS[friend - 1].name)} ${text}`;
        }
        // Zero in both reply columns marks a comment that opens a thread; the pin query below
        // relies on it. The row id is converted because it may be a bigint.
        const top = Number(addComment.run(m.id, who, `<p>${text}</p>`, 0, 0, aite.join(','), at).lastInsertRowid);
        let last = { id: top, who, at };
        for (let r = 0, n = rng.pick([0, 0, 1, 1, 2, 3, 4]); r < n; r++) {
          // The moment's author often gives the first answer, and other repliers are drawn without
          // the previous writer. Since authors never open threads on their own moments, nobody
          // writes twice in a row.
          const replier = r === 0 && rng.chance(0.6) ? m.author : rng.pick(userIds.filter((id) => id !== last.who));
          // Never earlier than the message before it: the limit of 30 seconds before seeding lies
          // after the one for opening comments, so a capped reply still follows its thread.
          // Several capped replies can share one time.
          const replyAt = Math.min(time - 30, last.at + rng.int(120, DAY));
          // Answers either the latest message or the opening comment. `target.id` records which
          // one, while `top` is stored on every reply, so a thread can be collected without
          // walking the chain.
          const target = rng.chance(0.5) ? last : { id: top, who, at };
          const body = target.id === top ? rng.pick(REPLIES) : `回复 ${USERS[target.who - 1].name}：${rng.pick(REPLIES)}`;
          const id = Number(addComment.run(m.id, replier, `<p>${body}</p>`, target.id, top, '', replyAt).lastInsertRowid);
          last = { id, who: replier, at: replyAt };
        }
      }
      // comment likes; the author pins a favourite now and then
      const ids = (db.prepare('SELECT comment_id FROM comments WHERE moment_id = ?').all(m.id) as { comment_id: number }[]).map((c) => c.comment_id);
      for (const c of ids) for (const u of rng.sample(userIds, rng.pick([0, 0, 1, 2, 3, 5]))) like.run(u, 5, c, later(m.time));
      // Picks the earliest opening comment, not the most liked one; replies are excluded by the
      // zero check.
      if (rng.chance(0.15)) db.prepare('UPDATE comments SET is_top = 1 WHERE comment_id = (SELECT comment_id FROM comments WHERE moment_id = ? AND top_replied_comment_id = 0 ORDER BY create_time LIMIT 1)').run(m.id);
    }
    // Runs after all likes, favourites and comments are in, so the stored counters agree with the
    // rows. `comment_count` includes replies as well as opening comments.
    db.exec(`
      UPDATE moments SET like_count = (SELECT COUNT(*) FROM likes WHERE like_type = 4 AND data_id = moments.moment_id),
        fav_count = (SELECT COUNT(*) FROM favs WHERE data_id = moments.moment_id),
        comment_count = (SELECT COUNT(*) FROM comments WHERE moment_id = moments.moment_id);
      UPDATE comments SET like_count = (SELECT COUNT(*) FROM likes WHERE like_type = 5 AND data_id = comments.comment_id);
    `);

    // subjects for banner links
    db.prepare('INSERT INTO subjects (subject_id, user_id, subject_name) VALUES (1, 5, ?), (2, 1, ?)').run('青瓷之美', '江南山水小品展');

    // banners: the carousel (2) and the open page (3)
    const best = db.prepare('SELECT moment_id, title FROM moments WHERE data_type <> 2 ORDER BY like_count DESC, moment_id LIMIT 1').get() as { moment_id: number; title: string };
    // Each entry holds position, style, title, subtitle, link type, link target and picture size.
    // The target is an id stored as text, and the link type says whose: 2 a moment or activity, 3
    // a user, 4 a subject.
    const banners: [number, Style, string, string, number, string, [number, number]][] = [
      [2, 'ink', '本周精选', best.title, 2, String(best.moment_id), [750, 340]],
      [2, 'watercolor', '艺术家专访', `${USERS[0].name}：雨天最适合写生`, 3, '1', [750, 340]],
      [2, 'ceramics', '专题 · 青瓷之美', '顾南山的景德镇窑火', 4, '1', [750, 340]],
      [3, 'ink', '江南春色', '线上写生季 正在进行', 2, String(MOMENT_COUNT + 1), [750, 1334]],
    ];
    banners.forEach(([position, style, title, subtitle, linkType, link, [w, h]], i) => {
      const key = `seed/banner/${i + 1}.svg`;
      svg(key, poster(style, 7000 + i, w, h, title, subtitle));
      db.prepare('INSERT INTO banners (position_type, banner_image, banner_link_type, banner_link, title, sort) VALUES (?, ?, ?, ?, ?, ?)').run(position, key, linkType, link, title, i);
    });

    // releases: the package is a stand-in file, downloadable through a signed address
    const apk = 'release/lanhe-art-1.2.1.apk';
    media.put(apk, Buffer.from('蓝禾艺术 1.2.1 安装包（本地演示环境的占位文件）\n'), { mime: 'application/vnd.android.package-archive', now: nowMs });
    const release = db.prepare('INSERT INTO releases (client_type, code, description, url, create_time) VALUES (?, ?, ?, ?, ?)');
    // Both client types get the same two versions, but only client 1 has a package to download;
    // client 2 is stored with an empty url.
    for (const client of [1, 2]) {
      release.run(client, '1.2.0', '1. 新增兴趣标签排序\n2. 动态详情支持评论图片\n3. 修复若干问题', client === 1 ? 'release/lanhe-art-1.2.0.apk' : '', time - 40 * DAY);
      release.run(client, '1.2.1', '1. 首页新增活动频道\n2. 优化图片加载速度\n3. 修复消息角标不准确的问题', client === 1 ? apk : '', time - 5 * DAY);
    }
    media.put('release/lanhe-art-1.2.0.apk', Buffer.from('蓝禾艺术 1.2.0 安装包（本地演示环境的占位文件）\n'), { mime: 'application/vnd.android.package-archive', now: nowMs });

    for (const a of AGREEMENTS) db.prepare('INSERT INTO agreements (agreement_type, title, content) VALUES (?, ?, ?)').run(a.type, a.title, a.content);
    // The key has to match the `APP_INDEX_HEADER_CONF` value written on the next line.
    svg('seed/header/index-header.svg', artwork('ink', 4242, 750, 420));
    db.prepare('INSERT INTO sysconf (conf_name, conf_value) VALUES (?, ?), (?, ?)').run('WECHAT_LOGIN_OPEN', '1', 'APP_INDEX_HEADER_CONF', 'seed/header/index-header.svg');
  })();
}
