/** The profile editor's rows: their dialog titles, rules and failure messages. */
export type ProfileRow = 'userName' | 'userSex' | 'userPhone' | 'userEmail';

export const SEX_WORDS: Record<string, string> = { '0': '保密', '1': '男', '2': '女' };

const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export const PROFILE_ROWS: Record<ProfileRow, { title: string; check?: (v: string) => boolean; message?: string }> = {
  userName: { title: '请输入您的昵称：' },
  userSex: { title: '请输入您的性别：', check: (v) => v === '女' || v === '男' || v === '保密', message: '性别输入不正确' },
  userPhone: { title: '请输入您的手机号：', check: (v) => /^1\d{10}$/.test(v), message: '手机号码格式不正确' },
  userEmail: { title: '请输入您的邮箱：', check: (v) => EMAIL.test(v), message: '邮箱地址格式不正确' },
};

/** The message of a value that breaks its row's rule, or null. */
export function ruleFailure(row: ProfileRow, value: string): string | null {
  const rule = PROFILE_ROWS[row];
  return rule.check && !rule.check(value) ? (rule.message ?? null) : null;
}
