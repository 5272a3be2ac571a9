// Subjects (exhibitions) with their place, dates, contact person and the works they show. The
// main seed only names the subjects its banners link to; this fills in the rest, once, from the
// works (moments of data_type 3) and pictures already seeded.
import type { DB } from '../db';

/**
 * Seconds, because start_time and end_time are stored as Unix seconds.
 */
const DAY = 86400;

/**
 * IF NOT EXISTS lets seedSubjects run this on each call without touching rows already there. The
 * pair key of subject_works allows one work in several subjects, but only once in each.
 */
export const SUBJECT_SCHEMA = `
CREATE TABLE IF NOT EXISTS subject_details (
  subject_id INTEGER PRIMARY KEY,
  subject_desc TEXT NOT NULL DEFAULT '',
  subject_address TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  contact_mobile TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_wechat TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS subject_works (
  subject_id INTEGER NOT NULL,
  works_id INTEGER NOT NULL,
  sell_status INTEGER NOT NULL DEFAULT 1,
  attr TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (subject_id, works_id)
);
`;

interface SubjectSeed {
  id: number;
  owner: number;
  name: string;
  desc: string;
  address: string;
  /** GCJ-02 degrees. */
  at: [lat: string, lng: string];
  /** Days from now. */
  start: number;
  /**
   * May be negative, like start: -60 and -20 describe a show that closed twenty days before
   * seeding.
   */
  end: number;
  /**
   * The order matters: the tuple is spread into the last three placeholders of the subject_details
   * insert.
   */
  contact: [mobile: string, name: string, wechat: string];
  /** Label names whose works are shown, besides the owner's own works. */
  labels: string[];
}

const SUBJECTS: SubjectSeed[] = [
  {
    id: 1, owner: 5, name: '青瓷之美', desc: '顾南山与景德镇青年陶艺家的青瓷、柴烧与小雕塑联展，现场可预约拉坯体验。',
    address: '江西省景德镇市珠山区陶溪川文创街区 C 馆', at: ['29.297260', '117.220150'], start: 12, end: 42,
    contact: ['13900000005', '顾南山工作室 · 小陶', 'gunanshan_studio'], labels: ['陶艺', '雕塑'],
  },
  {
    id: 2, owner: 1, name: '江南山水小品展', desc: '以江南烟雨为题的国画、水彩与书法小品，尺幅不大，适合挂在家里。',
    address: '江苏省苏州市姑苏区东北街 204 号 苏州美术馆二楼', at: ['31.323590', '120.628540'], start: -6, end: 24,
    contact: ['13900000001', '林砚秋', 'linyanqiu_art'], labels: ['国画', '水彩', '书法', '篆刻'],
  },
  {
    id: 3, owner: 3, name: '墨韵 · 书法篆刻联展', desc: '西泠印社青年社员的书法与篆刻作品回顾。',
    address: '浙江省杭州市上城区南山路 蓝禾艺术空间', at: ['30.245960', '120.160380'], start: -60, end: -20,
    contact: ['13900000003', '陈墨白', 'chenmobai'], labels: ['书法', '篆刻'],
  },
];

/** Attribute texts (size, material) by the kind of work, picked by its first label. */
const ATTRS: Record<string, string[]> = {
  陶艺: ['高 22 cm 口径 12 cm 柴烧', '直径 18 cm 青瓷盘', '高 16 cm 青釉小罐'],
  雕塑: ['高 30 cm 陶土雕塑', '高 24 cm 青瓷塑像'],
  国画: ['68 × 45 cm 宣纸设色', '45 × 45 cm 绢本水墨'],
  书法: ['138 × 34 cm 宣纸墨笔', '50 × 50 cm 洒金宣'],
  篆刻: ['2.5 × 2.5 cm 青田石', '3 × 3 cm 寿山石'],
  水彩: ['40 × 30 cm 纸本水彩', '56 × 38 cm 棉浆水彩纸'],
};
const OTHER_ATTRS = ['50 × 50 cm 综合材料', '40 × 30 cm 纸本'];

/**
 * Takes the first label that has a list in ATTRS, skipping labels without one, and lets n choose
 * the entry by remainder. For ['国画'] and n = 7 the list has 2 entries, so 7 % 2 = 1 gives the
 * second text.
 */
function attrFor(labels: string[], n: number): string {
  const list = ATTRS[labels.find((l) => l in ATTRS) ?? ''] ?? OTHER_ATTRS;
  return list[n % list.length];
}

/** Fills the subject tables when they are empty; `nowMs` anchors the dates. */
export function seedSubjects(db: DB, nowMs: number): void {
  // Must come before the counts: counting subject_details would fail if the table did not exist
  // yet.
  db.exec(SUBJECT_SCHEMA);
  const filled = (db.prepare('SELECT COUNT(*) AS n FROM subject_details').get() as { n: number }).n > 0;
  // Without users nothing is written, so subject_details stays empty and a later call can still
  // fill it.
  const hasUsers = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
  if (filled || !hasUsers) return;
  const time = Math.floor(nowMs / 1000);
  // All or nothing: the filled check looks at subject_details alone, so details committed without
  // their works would stop a later call from adding them.
  db.transaction(() => {
    // A subject row that already exists keeps its owner and name.
    const addSubject = db.prepare('INSERT OR IGNORE INTO subjects (subject_id, user_id, subject_name) VALUES (?, ?, ?)');
    const addDetails = db.prepare(
      `INSERT INTO subject_details (subject_id, subject_desc, subject_address, latitude, longitude, start_time, end_time, contact_mobile, contact_name, contact_wechat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addWork = db.prepare('INSERT OR IGNORE INTO subject_works (subject_id, works_id, sell_status, attr, is_show, sort) VALUES (?, ?, ?, ?, ?, ?)');
    for (const s of SUBJECTS) {
      addSubject.run(s.id, s.owner, s.name);
      addDetails.run(s.id, s.desc, s.address, s.at[0], s.at[1], time + s.start * DAY, time + s.end * DAY, ...s.contact);
      // The left joins keep the owner's works that have no label, and DISTINCT folds a work
      // matched through several labels into one row. The IN list gets one placeholder per label,
      // so the owner must be bound first and the labels after it.
      const works = db
        .prepare(
          `SELECT DISTINCT m.moment_id FROM moments m
           LEFT JOIN moment_labels ml ON ml.moment_id = m.moment_id LEFT JOIN labels l ON l.label_id = ml.label_id
           WHERE m.deleted = 0 AND m.data_type = 3 AND m.is_video = 0
             AND (m.user_id = ? OR l.label_name IN (${s.labels.map(() => '?').join(',')}))
           ORDER BY m.moment_id LIMIT 24`,
        )
        .all(s.owner, ...s.labels) as { moment_id: number }[];
      // The fixed order matters because attrFor goes by the first label it knows.
      const labelsOf = db.prepare('SELECT l.label_name FROM moment_labels ml JOIN labels l ON l.label_id = ml.label_id WHERE ml.moment_id = ? ORDER BY ml.rowid');
      works.forEach((w, i) => {
        const labels = (labelsOf.all(w.moment_id) as { label_name: string }[]).map((r) => r.label_name);
        // Indexes 2, 6, 10 and so on get sell_status 2, the rest 1. The attribute text depends on
        // the moment id, not on i, so a work shown in two subjects has the same text in both.
        addWork.run(s.id, w.moment_id, i % 4 === 2 ? 2 : 1, attrFor(labels, w.moment_id), 1, i);
      });
    }
  })();
}
