import type { AppNavigator } from '../../frame/navigation';

/**
 * Leaves a payment page for the order: back to the page that opened it when it came with
 * ?back=1, otherwise the order detail takes this page's place.
 */
export function leaveToOrder(navigator: AppNavigator, back: boolean, orderId: number): void {
  if (back && navigator.canPop()) navigator.pop();
  else navigator.replace(`/order/${orderId}`);
}

/** The sentence under "付款成功", by order type. */
export function nextHint(type: string): string {
  switch (type) {
    case 'adopt':
      return '认养对象已进入养殖期，农场会定期发日记';
    case 'subscribe':
      return '订阅已开始，按发货日历逐期寄出';
    case 'experience':
      return '券码已生成，到店出示即可';
    default:
      return '农场会尽快安排发货';
  }
}
