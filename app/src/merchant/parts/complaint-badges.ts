/** The complaint status as the shop's screens show it: the list's badge, and whether the answer can still be given. */
export const COMPLAINT_BADGES: Record<number, string> = { 1: '应诉', 2: '已回应', 3: '等待仲裁', 4: '已仲裁' };

/** From 2 on the shop's answer is saved: shown read-only, with no "提交". */
export const answered = (status: number) => status === 2 || status === 3 || status === 4;
export const RESPONSE_MIN = 20;
export const RESPONSE_MAX = 300;

/** The response form's first failing check, or ''. */
export function responseError(content: string, pictures: string[]): string {
  if (!content) return '应诉内容不能为空';
  const n = [...content].length;
  if (n < RESPONSE_MIN || n > RESPONSE_MAX) return '应诉内容需在20-300个字符之间';
  if (pictures.length === 0) return '请上传至少一张应诉照片';
  return '';
}
