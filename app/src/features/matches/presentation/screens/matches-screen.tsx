import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function MatchesScreen() {
  return <PlaceholderScreen name="MatchesScreen" />;
}
