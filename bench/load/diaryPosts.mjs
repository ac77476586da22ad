// Grows the demo's diary to the benchmark's size through the server's own database layer.
// Run with tsx (it imports the server's TypeScript): tsx bench/load/diaryPosts.mjs <database url> <posts>
// Each new post copies the pictures, product and visibility of a seeded post of the same farm,
// so a page of them costs what a page of the demo's costs; the texts are distinct sentences
// (numbers, places and doings drawn in turn), as real posts are. Prints one JSON line.
import { openDatabase } from '../../server/src/db/index.ts';

const [url, postsArg] = process.argv.slice(2);
const want = Number(postsArg);
if (!url || !Number.isInteger(want)) {
  console.error('usage: tsx bench/load/diaryPosts.mjs <database url> <posts>');
  process.exit(2);
}

const DAY = 86_400_000;
const WHEN = ['清晨', '上午', '午后', '傍晚', '雨后', '今天', '昨天夜里', '周末'];
const WHERE = [
  '东坡的茶园',
  '后山的竹林',
  '鸡舍旁的果园',
  '稻田边',
  '鱼塘',
  '菜地',
  '山泉边',
  '晒谷场',
];
const WHAT = [
  '把新到的小鸡放进了围栏，大家都在抢着喝水',
  '给果树剪了枝，留下朝阳的几根',
  '收了第一茬春笋，个头比去年大',
  '巡了一遍鸭群，数下来一只不少',
  '翻了土，准备下周种下番茄苗',
  '把稻谷摊开晒，满场都是香味',
  '修好了被风吹歪的棚子',
  '采了一篮野菊花，准备晒干泡茶',
  '给认养的小羊称了体重，又长了两斤',
  '清理了鱼塘边的杂草，水更清了',
];
const AFTER = [
  '天气不错。',
  '明天接着干。',
  '欢迎大家来看看。',
  '照片是刚拍的。',
  '有问题可以留言。',
];

// A small seeded generator, so two runs write the same posts.
let seed = 20270104;
const next = (n) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed % n;
};
const text = (i) =>
  `${WHEN[next(WHEN.length)]}在${WHERE[next(WHERE.length)]}，${WHAT[next(WHAT.length)]}。` +
  `第 ${i + 1} 次记录，已经记了 ${(i % 97) + 1} 天，${AFTER[next(AFTER.length)]}`;

const { db } = openDatabase(url);
try {
  const now = Date.now();
  const seeded = await db
    .selectFrom('diaries')
    .select(['id', 'baseId', 'authorUserId', 'productId', 'visibility'])
    .where('status', '=', 'published')
    .orderBy('id')
    .execute();
  const pictures = await db.selectFrom('diaryMedia').selectAll().execute();
  const have = seeded.length;
  const add = Math.max(0, want - have);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < add; start += 200) {
      const batch = Array.from({ length: Math.min(200, add - start) }, (_, k) => start + k);
      const rows = await trx
        .insertInto('diaries')
        .values(
          batch.map((i) => {
            const model = seeded[i % seeded.length];
            // Spread over the last 90 days, newest first among the seeded posts too.
            const at = new Date(now - Math.round(((i + 0.5) / add) * 90 * DAY)).toISOString();
            return {
              baseId: model.baseId,
              authorUserId: model.authorUserId,
              productId: model.productId,
              adoptedAssetId: null,
              content: text(i),
              visibility: model.visibility,
              status: i % 25 === 24 ? 'hidden' : 'published',
              hiddenBy: i % 25 === 24 ? 'farm' : null,
              publishedAt: at,
              createdAt: at,
              updatedAt: at,
            };
          }),
        )
        .returning('id')
        .execute();
      const media = rows.flatMap((row, k) => {
        const model = seeded[batch[k] % seeded.length];
        return pictures
          .filter((p) => p.diaryId === model.id)
          .map((p) => ({ diaryId: row.id, mediaId: p.mediaId, position: p.position }));
      });
      if (media.length > 0) await trx.insertInto('diaryMedia').values(media).execute();
    }
  });
  const total = await db
    .selectFrom('diaries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(JSON.stringify({ seeded: have, posts: Number(total.n) }));
} finally {
  await db.destroy();
}
