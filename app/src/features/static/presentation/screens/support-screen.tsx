import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function SupportScreen() {
  return <PlaceholderScreen name="SupportScreen" />;
}
