import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function LoginView() {
  return <PlaceholderScreen title="Login" />;
}
