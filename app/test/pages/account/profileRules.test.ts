/*
 * Tests two account form rules as plain functions, comparing what they return. A nickname is
 * judged after trimming, while a new password is measured as typed, so six blanks pass.
 */
import { expect, it } from 'vitest';
import { checkNickname, passwordDialogError } from '../../../src/pages/account/profileRules';

it('refuses a nickname of blanks and trims one that has text', () => {
  expect(checkNickname('   ')).toEqual({ error: '请填写昵称' });
  expect(checkNickname(' 小周 ')).toEqual({ nickname: '小周' });
});

it.each([
  ['5 characters', '12345', '12345', '新密码不少于 6 位'],
  ['6 characters, repeated differently', '123456', '123457', '两次输入的新密码不一致'],
  ['blanks count as characters', '      ', '      ', null],
  ['6 characters, repeated', 'abc123', 'abc123', null],
])('new password of %s', (_case, password, again, error) => {
  expect(passwordDialogError(password, again)).toBe(error);
});
