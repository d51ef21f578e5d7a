import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function EditProfileScreen() {
  return <PlaceholderScreen name="EditProfileScreen" />;
}
