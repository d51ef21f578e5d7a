import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function SafetyCenterScreen() {
  return <PlaceholderScreen name="SafetyCenterScreen" />;
}
