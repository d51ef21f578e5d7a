import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function VerificationScreen() {
  return <PlaceholderScreen name="VerificationScreen" />;
}
