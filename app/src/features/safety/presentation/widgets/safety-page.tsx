import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { visuallyHidden } from "../../../../core/theme/app-theme.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";

/** A grey page under the app bar, named for screen readers by a hidden heading with the bar's title. */
export function SafetyPage(props: {
  titleId: string;
  screen: string;
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-labelledby={props.titleId}
      data-screen={props.screen}
      sx={{ minHeight: "100dvh", backgroundColor: AppColors.pageBackground }}
    >
      <PageAppBar title={props.title} onBack={props.onBack} />
      <Typography id={props.titleId} component="h2" sx={visuallyHidden}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}
