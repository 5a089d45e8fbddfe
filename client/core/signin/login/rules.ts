// The validation rules of the four forms of the sign-in page, in field order: each field's
// first failing rule gives its message. The SMS-code and password forms check on submit only
// (their messages go as soon as a field loses the focus); the team and reset forms also check
// a field when it loses the focus.
import type { FormRules } from 'element-plus';

const required = (message: string, trigger: 'blur' | 'submit') => [{ required: true, message, trigger }];

/** The SMS-code form. */
export const codeLoginRules: FormRules = {
  mobile: required('请输入手机号', 'submit'),
  code: required('请输入手机验证码', 'submit'),
};

/** The password form; the password's message is the catalog's. */
export function passwordLoginRules(t: (path: string) => string): FormRules {
  return {
    mobile: required('请输入手机号', 'submit'),
    password: required(t('role.please_enter_your_password'), 'submit'),
  };
}

/** The team form. */
export const teamLoginRules: FormRules = {
  company: required('请输入团队名称', 'blur'),
  username: required('请输入子账号登录名', 'blur'),
  password: required('请输入登录密码', 'blur'),
};

/** The password-reset form. */
export const forgetPasswordRules: FormRules = {
  mobile: required('请输入手机号', 'blur'),
  code: required('请输入手机验证码', 'blur'),
  password: required('请输入密码', 'blur'),
  password_confirmation: required('请输入确认密码', 'blur'),
};
