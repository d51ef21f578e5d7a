import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export interface KestaSyncScreenProps {
  id: string;
}

export function KestaSyncScreen({ id }: KestaSyncScreenProps) {
  return <PlaceholderScreen name="KestaSyncScreen" params={{ id }} />;
}
