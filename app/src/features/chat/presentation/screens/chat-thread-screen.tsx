import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export interface ChatThreadScreenProps {
  matchId: string;
}

export function ChatThreadScreen({ matchId }: ChatThreadScreenProps) {
  return <PlaceholderScreen name="ChatThreadScreen" params={{ matchId }} />;
}
