import { LIMITS } from '../../api/limits';

// The five text fields of the application, with their placeholders and limits; the status screen reuses them.
export const APPLY_FIELDS = [
  { name: 'true_name', label: '真实姓名', placeholder: '请输入您的真实姓名', max: LIMITS.true_name },
  { name: 'alias_name', label: '别名', placeholder: '请输入您的别名', max: LIMITS.alias_name },
  { name: 'id_number', label: '身份证号', placeholder: '请输入您的身份证号', max: LIMITS.id_number },
  { name: 'contact_address', label: '联系地址', placeholder: '请输入您的联系地址', max: LIMITS.contact_address },
  { name: 'auth_label_ids', label: '艺术家标签', placeholder: '请输入您的艺术家标签', max: LIMITS.auth_label_ids },
] as const;

export const APPLY_NOTE = '非必填｜图片大小不超过10M｜图片尺寸大于32px*32px，小于5000px*5000px';
export const APPLY_INFO_NOTE = '可上传多个材料｜只支持图片格式';
