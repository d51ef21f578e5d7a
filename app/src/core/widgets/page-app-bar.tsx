import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

export interface PageAppBarProps {
  title: string;
  onBack?: () => void;
  /** The theme's bars sit on the page background; some pages want white. */
  background?: string;
}

/** A page's top bar: a back button at the leading edge and the title centred over the whole width. */
export function PageAppBar({ title, onBack, background }: PageAppBarProps) {
  const rtl = useTheme().direction === "rtl";
  return (
    <AppBar sx={background ? { backgroundColor: background } : undefined}>
      <Toolbar sx={{ display: "grid", gridTemplateColumns: "48px 1fr 48px", gap: 1, paddingInline: 1 }}>
        {onBack ? (
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: "inherit" }}>
            <ArrowBack sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
          </IconButton>
        ) : (
          <span />
        )}
        <Typography component="h1" noWrap sx={{ textAlign: "center", fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
        <span />
      </Toolbar>
    </AppBar>
  );
}
