import "leaflet/dist/leaflet.css";
import Box from "@mui/material/Box";
import { divIcon, type LeafletMouseEvent } from "leaflet";
import { useEffect, useMemo } from "react";
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { AppColors } from "../../../../core/theme/app-colors.ts";

export interface MapTiles {
  /** The server's XYZ template; null draws no tiles. */
  readonly template: string | null;
  /** The tile host's credit, shown over the map as text. */
  readonly attribution: string;
}

/** A pin whose tip sits on the point. Static markup of our own: nothing from outside goes in. */
function pinIcon(size: number) {
  return divIcon({
    className: "corvela-map-pin",
    iconSize: [size, size],
    iconAnchor: [size / 2, size],
    html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path fill="${AppColors.brandPink}" stroke="#FFFFFF" stroke-width="1.2" d="M12 1.5C7.86 1.5 4.5 4.86 4.5 9c0 5.4 6.3 12.3 6.57 12.6a1.26 1.26 0 0 0 1.86 0C13.2 21.3 19.5 14.4 19.5 9c0-4.14-3.36-7.5-7.5-7.5Z"/><circle cx="12" cy="9" r="2.8" fill="#FFFFFF"/></svg>`,
  });
}

function Attribution({ text }: { text: string }) {
  return (
    <Box
      component="small"
      sx={{
        position: "absolute",
        insetInlineEnd: 0,
        bottom: 0,
        zIndex: 500,
        paddingInline: 0.75,
        paddingBlock: 0.125,
        fontSize: 10.5,
        lineHeight: 1.5,
        color: "#374151",
        backgroundColor: "rgba(255, 255, 255, 0.8)",
        borderStartStartRadius: 6,
        pointerEvents: "none",
        maxWidth: "100%",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

function Tiles({ tiles }: { tiles: MapTiles }) {
  return tiles.template === null ? null : <TileLayer url={tiles.template} subdomains="abc" />;
}

/** Keeps a map that was made once centred on a point that may change. */
function FollowPoint({ lat, lng, zoom }: { lat: number; lng: number; zoom: number }) {
  const map = useMap();
  useEffect(() => {
    map.setView([lat, lng], zoom, { animate: false });
  }, [map, lat, lng, zoom]);
  return null;
}

export interface MapPreviewProps {
  lat: number;
  lng: number;
  height: number;
  pinSize: number;
  tiles: MapTiles;
  /** What the picture shows, for those who cannot see it. */
  label: string;
}

/** A still map at zoom 14 with a pin: every gesture is off, so the page around it scrolls. */
export default function MapPreview({ lat, lng, height, pinSize, tiles, label }: MapPreviewProps) {
  const icon = useMemo(() => pinIcon(pinSize), [pinSize]);
  return (
    <Box
      role="img"
      aria-label={label}
      data-map-preview=""
      sx={{
        position: "relative",
        height,
        borderRadius: "14px",
        overflow: "hidden",
        backgroundColor: "#E8EEF2",
      }}
    >
      <MapContainer
        center={[lat, lng]}
        zoom={14}
        style={{ height: "100%", width: "100%", background: "#E8EEF2" }}
        dragging={false}
        touchZoom={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        <Tiles tiles={tiles} />
        <FollowPoint lat={lat} lng={lng} zoom={14} />
        <Marker position={[lat, lng]} icon={icon} interactive={false} keyboard={false} />
      </MapContainer>
      <Attribution text={tiles.attribution} />
    </Box>
  );
}

export interface PickerMapProps {
  point: { lat: number; lng: number };
  /** Where the map shows; a new `turn` moves it there, otherwise the user's panning stays. */
  view: { lat: number; lng: number; zoom: number; turn: number };
  tiles: MapTiles;
  onTap: (lat: number, lng: number) => void;
  label: string;
}

function TapAndView({ view, onTap, label }: Pick<PickerMapProps, "view" | "onTap" | "label">) {
  const map = useMapEvents({
    click: (e: LeafletMouseEvent) => onTap(e.latlng.lat, e.latlng.lng),
    keypress: (e) => {
      // Keyboard users pan with the arrows and drop the pin at the centre.
      const key = (e.originalEvent as KeyboardEvent).key;
      if (key === "Enter" || key === " ") {
        const c = map.getCenter();
        onTap(c.lat, c.lng);
      }
    },
  });
  useEffect(() => {
    // The map's own element takes the keyboard focus: it carries the name.
    const container = map.getContainer();
    container.setAttribute("role", "application");
    container.setAttribute("aria-label", label);
  }, [map, label]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new turn moves the map
  useEffect(() => {
    map.setView([view.lat, view.lng], view.zoom);
  }, [map, view.turn]);
  return null;
}

/** The picker's map: every gesture on, a tap drops the pin, the pin at the picked point. */
export function PickerMap({ point, view, tiles, onTap, label }: PickerMapProps) {
  const icon = useMemo(() => pinIcon(40), []);
  return (
    <Box sx={{ position: "absolute", inset: 0, backgroundColor: "#E8EEF2" }} data-picker-map="">
      <MapContainer
        center={[view.lat, view.lng]}
        zoom={view.zoom}
        style={{ height: "100%", width: "100%", background: "#E8EEF2" }}
        zoomControl={false}
        attributionControl={false}
      >
        <Tiles tiles={tiles} />
        <TapAndView view={view} onTap={onTap} label={label} />
        <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} keyboard={false} />
      </MapContainer>
      <Attribution text={tiles.attribution} />
    </Box>
  );
}
