import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export function DownloadScreen() {
  return <PlaceholderScreen name="DownloadScreen" />;
}
