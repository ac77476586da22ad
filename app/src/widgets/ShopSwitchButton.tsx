import { useNavigator } from '../frame/navigation';
import { useShellModeController } from '../state/providers';

/** Takes an operator from the desk to the shop; the choice is kept across restarts. */
export function ShopSwitchButton() {
  const navigator = useNavigator();
  const shellMode = useShellModeController();
  const onClick = async () => {
    await shellMode.showShop();
    if (navigator.isOpen()) navigator.go('/');
  };
  return (
    <button type="button" className="fk-text-button fk-shop-switch" onClick={() => void onClick()}>
      去选购
    </button>
  );
}
