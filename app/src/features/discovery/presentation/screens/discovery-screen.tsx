import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function DiscoveryScreen() {
  return <PlaceholderScreen name="DiscoveryScreen" />;
}
