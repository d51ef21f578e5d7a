import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function OnboardingScreen() {
  return <PlaceholderScreen name="OnboardingScreen" />;
}
