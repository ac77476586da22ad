import type { FarmApplication, OperatorBase } from '../../data/models';

/** One line saying what the user may do on a farm. */
export function _dutyText(base: OperatorBase): string {
  const duties: string[] = [];
  if (base.canContent) duties.push('现场运营');
  if (base.canFulfill) duties.push('农场管理');
  return `${base.baseName} · ${duties.join('、')}`;
}

export type ApplicationRow = { readonly title: string; readonly value: string };

/**
 * The card about the user's own application. Only a pending or a rejected one is worth a card:
 * a decided and accepted one says nothing the desk does not already say.
 */
export function applicationRow(
  application: FarmApplication | null,
  applyOpen: boolean,
): ApplicationRow | null {
  if (application?.status === 'pending') return { title: '入驻审核中', value: '查看' };
  if (application?.status === 'rejected' && applyOpen) {
    return { title: '入驻未通过', value: '修改后重提' };
  }
  return null;
}

/** Whether to offer "申请入驻": applications open and nothing of the user's in review. */
export function showApplyRow(options: {
  loggedIn: boolean;
  isOperator: boolean;
  application: FarmApplication | null;
  applyOpen: boolean;
}): boolean {
  const { loggedIn, isOperator, application, applyOpen } = options;
  if (!loggedIn || !applyOpen) return false;
  if (application?.status === 'pending' || application?.status === 'rejected') return false;
  // An accepted applicant may apply for another farm; an operator without any application
  // (rights granted directly) is not invited.
  return application !== null || !isOperator;
}
