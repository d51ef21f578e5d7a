import LockReset from "@mui/icons-material/LockReset";
import type { FormEvent, ReactNode } from "react";
import { AuthPage } from "./auth-page.tsx";

/** The frame of the two password pages: sign-in's page with a reset badge. */
export function PasswordPage(props: {
  region: string;
  screen: string;
  title: string;
  subtitle: string;
  onBack: () => void;
  onSubmit?: (event: FormEvent) => void;
  children: ReactNode;
}) {
  return <AuthPage {...props} icon={<LockReset sx={{ fontSize: 40 }} />} titleSize={28} />;
}
