/*
 * Shows a full-screen dialog in which a place is chosen from search hits or by tapping a map, and
 * hands it to the parent through onClose. The rules live in a LocationPickerModel; the body
 * subscribes to it, draws its current state and passes typing, choices and taps back. Hits and map
 * share one area, so the map is absent while hits are listed and returns when the list empties.
 * The map's centre and zoom are kept in the body, apart from the model's point.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Place from "@mui/icons-material/Place";
import Search from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useEffect, useState, useSyncExternalStore } from "react";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { serverSettingsProvider } from "../../../../core/services/server-settings.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { PickedLocation } from "../../domain/picked-location.ts";
import { geocodingRepositoryProvider } from "../providers/safety-providers.ts";
import { LocationPickerModel, type PickerGeocoder } from "./location-picker-model.ts";
import { PickerMap } from "./map-view.tsx";

/** The server refuses longer searches; nobody types an address this long. */
const MAX_SEARCH_LENGTH = 200;
/**
 * Zoom for the starting view, before any hit has been chosen.
 */
const FIRST_ZOOM = 13;
/**
 * A chosen hit is an exact place, so the map moves in closer than at the start.
 */
const RESULT_ZOOM = 15;

/**
 * The parent owns open: the dialog never hides itself but reports through onClose, and it stays up
 * until the parent passes false.
 */
export interface LocationPickerProps {
  open: boolean;
  /** With the chosen place, or null when the user went back without one. */
  onClose: (picked: PickedLocation | null) => void;
  /** Stands in for the server's geocoding in tests of the page's logic. */
  geocoder?: PickerGeocoder;
}

/** The map page where the meeting place is chosen, by searching or by tapping the map. */
export default function LocationPicker({ open, onClose, geocoder }: LocationPickerProps) {
  // Leaving by the back button and dismissing the dialog both report null; a place is reported
  // solely through the body's button. The body is mounted just while open is true, so the next
  // opening starts from the initial point with an empty search.
  const t = useT();
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby="location-picker-title"
      slotProps={{ paper: { sx: { backgroundColor: AppColors.pageBackground } } }}
    >
      <AppBar position="static" sx={{ backgroundColor: "#FFFFFF", borderBottom: "1px solid #EEF0F3" }}>
        <Toolbar sx={{ display: "grid", gridTemplateColumns: "48px 1fr 48px", gap: 1, paddingInline: 1 }}>
          <IconButton edge="start" aria-label={t("common.back")} onClick={() => onClose(null)}>
            <ArrowBack sx={mirrorInRtl} />
          </IconButton>
          <Typography
            id="location-picker-title"
            component="h1"
            noWrap
            sx={{ textAlign: "center", fontSize: 18, fontWeight: 700 }}
          >
            {t("locationPicker.title")}
          </Typography>
          <span />
        </Toolbar>
      </AppBar>
      {open && <PickerBody onPicked={(p) => onClose(p)} geocoder={geocoder} />}
    </Dialog>
  );
}

/**
 * Holds the life of one opening. The model is created with the first render and disposed on
 * unmount, after which a waiting search is cancelled and a late answer changes nothing.
 */
function PickerBody({
  onPicked,
  geocoder,
}: {
  /**
   * Unlike the dialog's onClose, this never carries null: going back is handled outside the body.
   */
  onPicked: (picked: PickedLocation) => void;
  geocoder: PickerGeocoder | undefined;
}) {
  const t = useT();
  // Used when no geocoder is passed in. The model takes its geocoder once, on the first render, so
  // a later change of either has no effect until the page is opened again.
  const repository = useAtomValue(geocodingRepositoryProvider);
  const settings = useAtomValue(serverSettingsProvider);
  // One model per opening: nothing is kept once the page closes.
  const [model] = useState(() => new LocationPickerModel(geocoder ?? repository));
  useEffect(() => () => model.dispose(), [model]);
  // The model replaces its frozen state object on a change and otherwise returns the same one.
  // React compares snapshots by identity, so a getter that built a new object on each call would
  // cause endless rendering.
  const state = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.state,
  );
  // Where the map looks, as opposed to where the pin is. Choosing a hit changes this; a tap
  // changes just the model's point, so tapping does not ask for a new centre or zoom. The turn
  // grows with each choice, which makes choosing the same hit twice still produce a different
  // view.
  const [view, setView] = useState({ ...model.state.point, zoom: FIRST_ZOOM, turn: 0 });
  const tiles = { template: settings.tileUrlTemplate, attribution: settings.tileAttribution };
  // Read in the same render as the state, so the button and the panel agree. It is null at the
  // start and while a tapped point is being looked up.
  const picked = model.picked();

  // Resolving has to be tested first: the address is null during a look-up too, and the hint would
  // otherwise appear in place of the progress text. After a look-up there is text in either case,
  // since the model falls back to coordinates.
  const panel = state.resolving
    ? t("locationPicker.findingAddress")
    : (state.address ?? t("locationPicker.searchOrTapHint"));

  // A column in which the search field keeps its height and the list or map takes the rest. The
  // zero minimum height lets that part shrink below its content, so a long list scrolls inside it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        sx={{ padding: 1.5, backgroundColor: "#FFFFFF", width: "100%", maxWidth: 800, marginInline: "auto" }}
      >
        <TextField
          fullWidth
          autoFocus
          size="small"
          placeholder={t("locationPicker.searchHint")}
          value={state.searchText}
          onChange={(e) => model.onSearchChanged(e.target.value)}
          autoComplete="off"
          slotProps={{
            htmlInput: {
              "aria-label": t("locationPicker.searchHint"),
              maxLength: MAX_SEARCH_LENGTH,
              enterKeyHint: "search",
              type: "search",
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: AppColors.mutedGrey }} />
                </InputAdornment>
              ),
              endAdornment: state.searching ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label={t("common.loading")} />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      {state.results.length > 0 ? (
        <List
          aria-label={t("locationPicker.searchHint")}
          sx={{ flex: 1, overflowY: "auto", backgroundColor: "#FFFFFF", paddingBlock: 0 }}
        >
          {state.results.map((r) => (
            <ListItem
              // Hosts may list the same name twice, at different points.
              key={`${r.displayName}@${r.lat},${r.lon}`}
              disablePadding
            >
              <ListItemButton
                divider
                onClick={() => {
                  // Empties the results as well, which brings the map back in place of the list,
                  // and returns the hit's position with lon renamed to lng.
                  const point = model.selectResult(r);
                  // A first choice at lat 6.45, lon 3.39 gives lat 6.45, lng 3.39, zoom 15 and
                  // turn 1. The updater form counts on from the latest turn rather than the one
                  // seen by this render.
                  setView((v) => ({ ...point, zoom: RESULT_ZOOM, turn: v.turn + 1 }));
                }}
                sx={{ maxWidth: 800, width: "100%", marginInline: "auto" }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Place sx={{ color: AppColors.brandPink }} />
                </ListItemIcon>
                <ListItemText
                  primary={r.displayName}
                  slotProps={{
                    primary: {
                      sx: {
                        display: "-webkit-box",
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: "vertical",
                        overflow: "hidden",
                      },
                    },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          <PickerMap
            point={state.point}
            view={view}
            tiles={tiles}
            label={t("locationPicker.mapLabel")}
            onTap={(lat, lng) => void model.tapMap(lat, lng)}
          />
          <Box
            sx={{
              position: "absolute",
              insetInline: 12,
              bottom: "calc(24px + env(safe-area-inset-bottom))",
              zIndex: 1000,
              maxWidth: 640,
              marginInline: "auto",
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              padding: 1.5,
              borderRadius: "16px",
              backgroundColor: "#FFFFFF",
              boxShadow: "0 8px 28px rgba(17, 24, 39, 0.18)",
            }}
          >
            <Typography
              role="status"
              data-picker-address=""
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 14,
                color: state.address === null ? AppColors.mutedGrey : "#111827",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {panel}
            </Typography>
            <Button
              variant="contained"
              disabled={picked === null}
              onClick={() => {
                // The disabled button already covers null; the check also narrows the type, since
                // onPicked accepts a place and nothing else.
                if (picked !== null) onPicked(picked);
              }}
              sx={{ flexShrink: 0, paddingInline: 2.5 }}
            >
              {t("locationPicker.useThis")}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
