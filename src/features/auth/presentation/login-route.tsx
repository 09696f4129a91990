import { useController, useWatch } from '@/core/graph/react-binding';
import { loginControllerProvider } from '../data/login-controller';
import { LoginScreen } from './login-screen';

/** The login screen for the "/login" route: its state from `loginControllerProvider`
 * (which reads the session); signing in goes through `SessionController.login`. */
export function LoginRoute() {
  const state = useWatch(loginControllerProvider);
  const controller = useController(loginControllerProvider);
  return (
    <LoginScreen
      address={state.address}
      busy={state.busy}
      error={state.error}
      unsent={state.unsent}
      onAddressChange={(address) => controller.setAddress(address)}
      onSubmit={() => void controller.submit()}
    />
  );
}
