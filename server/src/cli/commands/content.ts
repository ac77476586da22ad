import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import {
  hideDiary,
  PLATFORM_REPLY_MAX,
  replyReviewAsPlatform,
  restoreDiary,
} from '../../domain/platform/decisions.js';
import { dispatch, parseSub, wholeNumber } from './args.js';
import { type AdminCommand, UsageError } from './types.js';

const excerpt = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').slice(0, 40);

export const diaryCommand: AdminCommand = {
  name: 'diary',
  usage: ['diary list', 'diary hide <日记编号> [--reason 原因]', 'diary restore <日记编号>'],
  run: (args, ctx) =>
    dispatch(args, {
      list: async () => {
        const rows = await ctx.db
          .selectFrom('diaries as d')
          .innerJoin('bases as b', 'b.id', 'd.baseId')
          .select(['d.id', 'd.status', 'd.hiddenBy', 'd.visibility', 'd.content', 'b.name'])
          .orderBy('d.id', 'desc')
          .limit(50)
          .execute();
        for (const r of rows) {
          const state = r.status === 'hidden' ? `已下架（${r.hiddenBy ?? ''}）` : '已发布';
          console.log(`${r.id}\t${r.name}\t${r.visibility}\t${state}\t${excerpt(r.content)}`);
        }
      },
      // The platform's take-down: the farm cannot restore it (hiddenBy "platform").
      hide: async (rest) => {
        const { values, positionals } = parseSub(rest, { reason: { type: 'string' } });
        const id = wholeNumber(positionals[0], '日记编号');
        await hideDiary(ctx, commandActor(), id, values.reason);
        console.log(`已由平台下架日记 ${id}。`);
      },
      restore: async (rest) => {
        const id = wholeNumber(parseSub(rest, {}).positionals[0], '日记编号');
        const { farmHidden } = await restoreDiary(ctx, commandActor(), id);
        console.log(
          farmHidden
            ? `已恢复日记 ${id}：下架前农场自己隐藏了它，仍由农场隐藏。`
            : `已恢复日记 ${id}。`,
        );
      },
    }),
};

async function replyReview(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, { content: { type: 'string' } });
  const id = wholeNumber(positionals[0], '评价编号');
  const content = values.content?.trim() ?? '';
  if (content === '' || content.length > PLATFORM_REPLY_MAX) {
    throw new UsageError(`请用 --content 写上回复，最多 ${PLATFORM_REPLY_MAX} 字`);
  }
  await replyReviewAsPlatform(ctx, commandActor(), id, content);
  console.log(`已以平台名义回复评价 ${id}。`);
}

export const reviewCommand: AdminCommand = {
  name: 'review',
  usage: ['review list', 'review reply <评价编号> --content 回复'],
  run: (args, ctx) =>
    dispatch(args, {
      list: async () => {
        const rows = await ctx.db
          .selectFrom('reviews as r')
          .innerJoin('bases as b', 'b.id', 'r.baseId')
          .select(['r.id', 'r.content', 'r.platformReply', 'r.createdAt', 'b.name'])
          .where('r.platformReply', 'is', null)
          .orderBy('r.id', 'desc')
          .limit(50)
          .execute();
        if (rows.length === 0) console.log('没有待平台回复的评价。');
        for (const r of rows)
          console.log(`${r.id}\t${r.name}\t${r.createdAt}\t${excerpt(r.content)}`);
      },
      reply: (rest) => replyReview(ctx, rest),
    }),
};
