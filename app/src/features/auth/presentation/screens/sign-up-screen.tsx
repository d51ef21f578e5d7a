import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function SignUpScreen() {
  return <PlaceholderScreen name="SignUpScreen" />;
}
