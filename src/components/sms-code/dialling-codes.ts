// Dialling codes offered beside the mobile number. The first entry is the default; the region
// comes next, then the places our users most often sign in from.

export interface DiallingCode {
  /** Name shown in the picker. */
  city: string;
  /** "+" followed by the digits. */
  code: string;
}

export const DIALLING_CODES: readonly DiallingCode[] = Object.freeze([
  { city: '中国大陆', code: '+86' },
  { city: '中国香港', code: '+852' },
  { city: '中国澳门', code: '+853' },
  { city: '中国台湾', code: '+886' },
  { city: '新加坡', code: '+65' },
  { city: '马来西亚', code: '+60' },
  { city: '日本', code: '+81' },
  { city: '韩国', code: '+82' },
  { city: '泰国', code: '+66' },
  { city: '越南', code: '+84' },
  { city: '菲律宾', code: '+63' },
  { city: '印度尼西亚', code: '+62' },
  { city: '柬埔寨', code: '+855' },
  { city: '缅甸', code: '+95' },
  { city: '蒙古', code: '+976' },
  { city: '印度', code: '+91' },
  { city: '阿联酋', code: '+971' },
  { city: '以色列', code: '+972' },
  { city: '土耳其', code: '+90' },
  { city: '美国', code: '+1' },
  { city: '加拿大', code: '+1' },
  { city: '墨西哥', code: '+52' },
  { city: '巴西', code: '+55' },
  { city: '阿根廷', code: '+54' },
  { city: '英国', code: '+44' },
  { city: '法国', code: '+33' },
  { city: '德国', code: '+49' },
  { city: '意大利', code: '+39' },
  { city: '西班牙', code: '+34' },
  { city: '葡萄牙', code: '+351' },
  { city: '荷兰', code: '+31' },
  { city: '比利时', code: '+32' },
  { city: '瑞士', code: '+41' },
  { city: '奥地利', code: '+43' },
  { city: '瑞典', code: '+46' },
  { city: '挪威', code: '+47' },
  { city: '丹麦', code: '+45' },
  { city: '芬兰', code: '+358' },
  { city: '爱尔兰', code: '+353' },
  { city: '希腊', code: '+30' },
  { city: '波兰', code: '+48' },
  { city: '俄罗斯', code: '+7' },
  { city: '澳大利亚', code: '+61' },
  { city: '新西兰', code: '+64' },
  { city: '南非', code: '+27' },
  { city: '埃及', code: '+20' },
].map((entry) => Object.freeze(entry)));

/** The prefix the server takes: the code without its plus sign. */
export function phonePre(entry: DiallingCode | undefined): string {
  return (entry ?? DIALLING_CODES[0]).code.slice(1);
}
