import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { phoneKey } from '../friends/index.js';
import { DEMO_PHONE_PREFIX, playRound } from './demoPlay.js';

export const DEMO_SCHOOL = { name: '星光示范中学', type: 1, province: '浙江省', city: '杭州市', latitude: 30.27, longitude: 120.16 };

// Nickname, name initials, sex (1 boy, 2 girl).
const STUDENTS: [string, string, number][] = [
  ['林小满', 'LXM', 2], ['陈一鸣', 'CYM', 1], ['王思语', 'WSY', 2], ['赵子航', 'ZZH', 1], ['李可欣', 'LKX', 2],
  ['周家豪', 'ZJH', 1], ['吴雨桐', 'WYT', 2], ['郑浩然', 'ZHR', 1], ['孙佳怡', 'SJY', 2], ['钱宇轩', 'QYX', 1],
  ['冯若汐', 'FRX', 2], ['何俊杰', 'HJJ', 1], ['许诗涵', 'XSH', 2], ['韩明哲', 'HMZ', 1], ['杨梓萱', 'YZX', 2],
  ['朱天佑', 'ZTY', 1], ['秦语嫣', 'QYY', 2], ['沈博文', 'SBW', 1], ['高欣然', 'GXR', 2], ['罗子墨', 'LZM', 1],
  ['梁静怡', 'LJY', 2], ['宋嘉树', 'SJS', 1], ['唐心悦', 'TXY', 2], ['谢晨阳', 'XCY', 1], ['邓雅琪', 'DYQ', 2],
  ['曹逸凡', 'CYF', 1], ['彭书瑶', 'PSY', 2], ['曾奕辰', 'ZYC', 1], ['田梦琪', 'TMQ', 2], ['萧启航', 'XQH', 1],
  ['潘晓雪', 'PXX', 2], ['袁致远', 'YZY', 1], ['蔡安琪', 'CAQ', 2], ['蒋承泽', 'JCZ', 1], ['余嘉宁', 'YJN', 2],
  ['杜明远', 'DMY', 1], ['叶知秋', 'YZQ', 2], ['程子睿', 'CZR', 1], ['魏晴川', 'WQC', 2], ['苏星河', 'SXH', 1],
];
const RANKS = ['高一', '高二', '高三'];
/** Each student adds this many schoolmates on either side of them in a ring, so circles overlap. */
const NEIGHBOURS = 6;
const DAY = 86400;

/**
 * A demo school of 40 students in one another's circles with `weeks` of their rounds behind them.
 * `travel` sets the service clock, so the history is played at its own times; it ends at `now`.
 * False when the school is already there.
 */
/** A made-up number for the i-th demo student, kept like every account's. */
function demoPhone(ctx: Context, i: number) {
  const phone = `${DEMO_PHONE_PREFIX}${String(i + 1).padStart(2, '0')}`;
  return { phone, phone_key: phoneKey(ctx.config.secret, phone) };
}

export async function buildDemoWorld(ctx: Context, travel: (unix: number) => void, weeks = 3): Promise<boolean> {
  const now = unixSeconds(ctx.clock);
  const known = await ctx.db
    .selectFrom('schools')
    .select('id')
    .where('province', '=', DEMO_SCHOOL.province)
    .where('city', '=', DEMO_SCHOOL.city)
    .where('name', '=', DEMO_SCHOOL.name)
    .executeTakeFirst();
  if (known) return false;
  const school = await ctx.db.insertInto('schools').values(DEMO_SCHOOL).returning('id').executeTakeFirstOrThrow();
  const start = now - weeks * 7 * DAY;
  const students = await ctx.db
    .insertInto('users')
    .values(
      STUDENTS.map(([nickname, initial, sex], i) => ({
        ...demoPhone(ctx, i),
        nickname,
        initial,
        sex,
        step: 3,
        school_id: school.id,
        school_level: '高中生',
        school_rank: RANKS[i % RANKS.length]!,
        invite_code: `DEMO${String(i + 1).padStart(2, '0')}`,
        created_at: start,
      })),
    )
    .returning('id')
    .execute();
  const ids = students.map((s) => s.id);
  await ctx.db
    .insertInto('friendships')
    .values(
      ids.flatMap((owner, i) =>
        Array.from({ length: NEIGHBOURS * 2 }, (_, k) => {
          const step = k < NEIGHBOURS ? k + 1 : -(k - NEIGHBOURS + 1);
          return { owner_id: owner, friend_id: ids[(i + step + ids.length) % ids.length]!, created_at: start };
        }),
      ),
    )
    .execute();

  try {
    for (let day = start; day < now; day += DAY) {
      for (const id of ids) {
        if (Math.random() < 0.5) continue;
        // An evening round, between 18:00 and 22:00 China time.
        travel(day - (day % DAY) + 10 * 3600 + Math.floor(Math.random() * 4 * 3600));
        await playRound(ctx, id);
      }
    }
  } finally {
    travel(now);
  }
  return true;
}
