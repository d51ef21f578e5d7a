/*
 * Renders a centred card from a name, an optional set of route parameters and optional children.
 * The name labels the root element and is also the card's heading. Parameters become a definition
 * list beneath it, and children follow in a spaced stack; either part is left out when there is
 * nothing to show. The root and the parameter rows also carry data attributes by which they can be
 * found in the page.
 */
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppColors, brandGradient } from "../theme/app-colors.ts";
import { useScreenRootElement } from "./main-landmark.tsx";

export interface PlaceholderScreenProps {
  /** The name of the screen this stands in for. */
  name: string;
  /** The parameters the router handed the screen; null shows as "none". */
  params?: Readonly<Record<string, string | null>>;
  /**
   * Placed below the parameters, spaced as a column, for example for buttons leading onwards.
   */
  children?: ReactNode;
}

/** A stand-in for a screen still to come: a centred card naming it and what the router passed. */
export function PlaceholderScreen({ name, params = {}, children }: PlaceholderScreenProps) {
  // With `params` left out this is an empty list, and no empty `dl` is drawn.
  const entries = Object.entries(params);
  // Gives "section" inside the home shell, which already has a `main` element, and "main" where no
  // frame has declared one, so the page does not end up with two.
  const root = useScreenRootElement();
  // Parameter values are shown so that look-alikes stay distinct: null reads none, an empty string
  // reads as a pair of quotes, and other text appears unchanged. So `{ id: "m1", from: null }`
  // gives the rows "id m1" and "from none". Each row's wrapper uses `display: contents`, which
  // makes its `dt` and `dd` direct cells of the two-column grid; otherwise the pair would share
  // one cell and the columns would not line up.
  return (
    <Box
      component={root}
      aria-label={name}
      data-screen={name}
      sx={{
        // Fills the tab area inside the shell and the window elsewhere (the root is a column).
        flex: "1 0 auto",
        minHeight: "100%",
        display: "grid",
        placeItems: "center",
        padding: 3,
      }}
    >
      <Card
        elevation={0}
        sx={{
          width: "100%",
          maxWidth: 420,
          borderRadius: "24px",
          padding: 4,
          textAlign: "center",
          boxShadow: "0 12px 40px rgba(254, 60, 114, 0.10), 0 2px 8px rgba(15, 23, 42, 0.04)",
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            marginInline: "auto",
            marginBottom: 2,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            background: brandGradient,
            color: "#FFFFFF",
          }}
        >
          <LocalFireDepartment sx={{ fontSize: 34 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, wordBreak: "break-word" }}>
          {name}
        </Typography>
        {entries.length > 0 && (
          <Box
            component="dl"
            sx={{
              marginTop: 2,
              marginBottom: 0,
              display: "grid",
              gridTemplateColumns: "auto 1fr",
              columnGap: 1.5,
              rowGap: 0.75,
              textAlign: "start",
              backgroundColor: AppColors.blushLight,
              borderRadius: "16px",
              padding: 2,
            }}
          >
            {entries.map(([key, value]) => (
              <Box key={key} sx={{ display: "contents" }} data-param={key}>
                <Typography component="dt" sx={{ color: AppColors.mutedGrey, fontSize: 14 }}>
                  {key}
                </Typography>
                <Typography
                  component="dd"
                  sx={{ margin: 0, fontSize: 14, fontWeight: 600, wordBreak: "break-all" }}
                >
                  {value === null ? "none" : value === "" ? '""' : value}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {children && (
          <Stack spacing={1.25} sx={{ marginTop: 3 }}>
            {children}
          </Stack>
        )}
      </Card>
    </Box>
  );
}
