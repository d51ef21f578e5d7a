import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export interface MatchCelebrationScreenProps {
  matchId: string;
  action: string;
}

export function MatchCelebrationScreen({ matchId, action }: MatchCelebrationScreenProps) {
  return <PlaceholderScreen name="MatchCelebrationScreen" params={{ matchId, action }} />;
}
