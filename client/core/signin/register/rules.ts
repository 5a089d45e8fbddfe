// The registration form's rules, in field order; checked together when the user submits, the
// first failing rule of the first invalid field gives the message shown.
import type { FormRules } from 'element-plus';

/** The fields that have rules, in the order of the form. */
export const RULE_FIELDS = ['mobile', 'code'] as const;

/** 1, one of 3 to 9, then nine digits. */
const MOBILE = /^1[3-9]\d{9}$/;
/** The Chinese characters from U+4E00 to U+9FA5. */
const CHINESE = /[\u4e00-\u9fa5]/;

export const registerRules: FormRules = {
  mobile: [
    { required: true, message: '请输入手机号', trigger: 'submit' },
    { pattern: MOBILE, message: '请输入有效的手机号码', trigger: 'submit' },
  ],
  code: [
    { required: true, message: '请输入验证码', trigger: 'submit' },
    { min: 4, max: 6, message: '长度在 4 到 6 个字符', trigger: 'submit' },
    {
      validator: (_rule, value: string, callback) => callback(CHINESE.test(value ?? '') ? new Error('用户名不能带中文!') : undefined),
      trigger: 'submit',
    },
  ],
};
