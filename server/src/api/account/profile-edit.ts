import { charCount, refusal, TEXT_BOUNDS } from '../../http/bounds.js';
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';

/** Sex words of the profile editor and their codes. */
export const SEX_CODES: Record<string, number> = { 保密: 0, 男: 1, 女: 2 };
/** The profile editor's e-mail rule. */
export const EMAIL_RULE = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

type Row = 'userName' | 'userSex' | 'userEmail' | 'userPhone';
type Outcome = { column: string; value: string | number } | { refused: string };

/** Each row's rule and bound; the value as stored. */
const ROWS: Record<Row, (value: string) => Outcome> = {
  userName: (v) => {
    const name = v.trim();
    if (!name) return { refused: '昵称不能为空' };
    if (charCount(name) > TEXT_BOUNDS.name) return { refused: `昵称过长，最多 ${TEXT_BOUNDS.name} 个字` };
    return { column: 'userName', value: name };
  },
  userSex: (v) => (Object.hasOwn(SEX_CODES, v) ? { column: 'userSex', value: SEX_CODES[v]! } : { refused: '性别输入不正确' }),
  userEmail: (v) => {
    if (charCount(v) > TEXT_BOUNDS.line || !EMAIL_RULE.test(v)) return { refused: '邮箱地址格式不正确' };
    return { column: 'userEmail', value: v };
  },
  // The bound number changes only through the phone binding, with an SMS code.
  userPhone: () => ({ refused: '手机号请在“绑定手机”中更换' }),
};

export const profileEditHandlers: HandlerTable = {
  // One row of the profile, named by `field` (an added key): the value alone cannot tell a nickname "男" from a sex.
  'Users/updateInfo': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return refusal('请先登录');
    const field = ctx.keys.field ?? '';
    const rule = Object.hasOwn(ROWS, field) ? ROWS[field as Row] : undefined;
    if (!rule) return refusal('请选择要修改的资料');
    const outcome = rule(ctx.keys.info ?? '');
    if ('refused' in outcome) return refusal(outcome.refused);
    // The column comes from the table above, never from the request.
    await ctx.sql.run(`UPDATE users SET ${outcome.column} = ? WHERE userId = ?`, [outcome.value, Number(ctx.keys.userId)]);
    return reply.status(1, '修改成功');
  },
};
