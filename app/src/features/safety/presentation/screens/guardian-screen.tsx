import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function GuardianScreen() {
  return <PlaceholderScreen name="GuardianScreen" />;
}
