import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export interface LegalScreenProps {
  title: string;
}

export function LegalScreen({ title }: LegalScreenProps) {
  return <PlaceholderScreen name="LegalScreen" params={{ title }} />;
}
