import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function SignInScreen() {
  return <PlaceholderScreen name="SignInScreen" />;
}
