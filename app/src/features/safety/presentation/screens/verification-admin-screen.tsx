import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function VerificationAdminScreen() {
  return <PlaceholderScreen name="VerificationAdminScreen" />;
}
