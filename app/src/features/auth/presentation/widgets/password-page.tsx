import LockReset from "@mui/icons-material/LockReset";
import type { ComponentProps } from "react";
import { AuthPage } from "./auth-page.tsx";

/** The frame of the two password pages: sign-in's page with a reset badge. */
export function PasswordPage(props: Omit<ComponentProps<typeof AuthPage>, "icon" | "titleSize">) {
  return <AuthPage {...props} icon={<LockReset sx={{ fontSize: 40 }} />} titleSize={28} />;
}
