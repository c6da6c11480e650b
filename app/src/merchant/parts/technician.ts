import { isMobile } from '../../frame/validators';

/** The technician screens' rules and texts. */

export const SEX_LABELS: Record<string, string> = { '0': '保密', '1': '男', '2': '女' };

export interface NewTechnician {
  tcName: string;
  sex: string;
  position: string;
  phone: string;
  photo: string;
}

/** The add form's first failing check, in its order, or '' when all pass. */
export function newTechnicianError(t: NewTechnician): string {
  if (!t.tcName) return '请输入技师姓名';
  if ([...t.tcName].length > 10) return '技师姓名长度不得超过10个字符';
  if (t.sex !== '女' && t.sex !== '男') return '请输入正确的性别';
  if (!t.position) return '职务不能为空';
  if ([...t.position].length > 30) return '职务长度不得超过30个字符';
  if (!isMobile(t.phone)) return '请输入正确的手机号！';
  if (!t.photo) return '请上传一张图片作为头像';
  return '';
}

export type TechnicianRow = 'tcName' | 'tcSex' | 'position' | 'tcTel';

/** The editable rows of the technician details: prompt, check, the value sent, whether the list is told. */
export const TECHNICIAN_ROWS: Record<TechnicianRow, { label: string; prompt: string; check: (v: string) => string; sent: (v: string) => string; notifies: boolean }> = {
  tcName: { label: '姓名', prompt: '请输入名称：', check: () => '', sent: (v) => v, notifies: true },
  tcSex: {
    label: '性别',
    prompt: '请输入您的性别：',
    check: (v) => (['女', '男', '保密'].includes(v) ? '' : '性别输入不正确'),
    sent: (v) => ({ 女: '2', 男: '1', 保密: '0' })[v] ?? '',
    notifies: false,
  },
  position: { label: '职务', prompt: '请输入您的职务：', check: () => '', sent: (v) => v, notifies: true },
  tcTel: { label: '电话', prompt: '请输入您的手机号：', check: (v) => (isMobile(v) ? '' : '手机号码格式不正确'), sent: (v) => v, notifies: true },
};
