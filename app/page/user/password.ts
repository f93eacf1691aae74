/** The checks of the login password's change, in the order they are made. */

export interface PasswordChange {
  oldpwd: string;
  newpwd: string;
  cf_newpwd: string;
}

export const MIN_PASSWORD_LENGTH = 6;

/** The first refusal as its field and notice; undefined when the change may be sent. */
export function changeProblem(v: PasswordChange): { field: keyof PasswordChange; text: string } | undefined {
  if (v.oldpwd === '') return { field: 'oldpwd', text: '请输入您的原始密码' };
  if (v.newpwd === '') return { field: 'newpwd', text: '请输入您的新密码' };
  if (v.newpwd.length < MIN_PASSWORD_LENGTH) return { field: 'newpwd', text: '密码不小于6位' };
  if (v.cf_newpwd === '') return { field: 'cf_newpwd', text: '请确认您的新密码' };
  if (v.cf_newpwd !== v.newpwd) return { field: 'cf_newpwd', text: '您两次输入的密码不相同' };
  return undefined;
}
