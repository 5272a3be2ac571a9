// `npm run seed`: throws the data folder away and builds a fresh community.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from '../db';
import { MediaStore } from '../media/store';
import { readSettings } from '../config';
import { seed } from './seed';

const dataDir = resolve(process.env.DATA_DIR ?? '.data');
// Has to run before the database is opened below, because seeding inserts fixed ids from 1 upward
// and expects empty tables. `force` lets a first run pass when the folder does not exist yet.
rmSync(dataDir, { recursive: true, force: true });
const settings = readSettings();
const db = openDatabase(dataDir);
const media = new MediaStore(db, dataDir, { accessKey: settings.qiniuAccessKey, secretKey: settings.qiniuSecretKey }, settings.signedUrlTtl);
const started = Date.now();
seed(db, media, Date.now());
/**
 * A table name cannot be a bound parameter, hence the interpolation; the callers below pass fixed
 * literals.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
console.log(
  `已重建 ${dataDir}：${count('users')} 位用户，${count('moments')} 条动态与活动，${count('comments')} 条评论，${count('media')} 个文件（${Date.now() - started} ms）`,
);
db.close();
