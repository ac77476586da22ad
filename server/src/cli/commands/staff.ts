import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { addStaff, listStaff, removeStaff } from '../../domain/platform/staff.js';
import { dispatch, parseSub } from './args.js';
import { type AdminCommand, UsageError } from './types.js';

/** The one user name a subcommand takes. */
function userArg(args: string[]): string {
  const { positionals } = parseSub(args, {});
  const name = positionals[0]?.trim();
  if (!name || positionals.length > 1) throw new UsageError('请给出一个用户名');
  return name;
}

async function list(ctx: AppContext) {
  const staff = await listStaff(ctx.db);
  if (staff.length === 0) console.log('还没有平台工作人员。');
  for (const s of staff) console.log(`${s.id}\t${s.username}\t${s.nickname ?? ''}\t${s.createdAt}`);
}

export const staffCommand: AdminCommand = {
  name: 'staff',
  usage: ['staff list', 'staff add <用户名>', 'staff remove <用户名>'],
  run: (args, ctx) =>
    dispatch(args, {
      list: () => list(ctx),
      add: async (rest) => {
        const name = userArg(rest);
        await addStaff(ctx, commandActor(), name);
        console.log(`${name} 已成为平台工作人员，可以用自己的密码登录控制台。`);
      },
      remove: async (rest) => {
        const name = userArg(rest);
        await removeStaff(ctx, commandActor(), name);
        console.log(`${name} 已不再是平台工作人员，控制台的登录已结束。`);
      },
    }),
};
