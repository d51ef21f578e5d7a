import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { mirrorInRtl } from "../i18n/directional.ts";
import { useT } from "../i18n/use-t.ts";

export interface PageAppBarProps {
  title: string;
  onBack?: () => void;
  /** The theme's bars sit on the page background; some pages want white. */
  background?: string;
}

/** A page's top bar: a back button at the leading edge and the title centred over the whole width. */
export function PageAppBar({ title, onBack, background }: PageAppBarProps) {
  const t = useT();
  return (
    <AppBar sx={background ? { backgroundColor: background } : undefined}>
      <Toolbar sx={{ display: "grid", gridTemplateColumns: "48px 1fr 48px", gap: 1, paddingInline: 1 }}>
        {onBack ? (
          <IconButton edge="start" aria-label={t("common.back")} onClick={onBack} sx={{ color: "inherit" }}>
            <ArrowBack sx={mirrorInRtl} />
          </IconButton>
        ) : (
          <span />
        )}
        {/* A page without a title here names itself with its own heading further down. */}
        <Typography
          component={title ? "h1" : "span"}
          noWrap
          // Large text (19 px bold), legible in white on the brand pink some pages give the bar.
          sx={{ textAlign: "center", fontSize: 19, fontWeight: 700 }}
        >
          {title}
        </Typography>
        <span />
      </Toolbar>
    </AppBar>
  );
}
