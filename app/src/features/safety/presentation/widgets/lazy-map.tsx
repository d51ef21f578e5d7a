import Box from "@mui/material/Box";
import { lazy, Suspense } from "react";
import type { MapPreviewProps } from "./map-view.tsx";

// The map library comes with the first map shown, not with the screen.
const MapPreviewChunk = lazy(() => import("./map-view.tsx"));

/** A still map of a place, fetched on first use; an empty frame of its size until then. */
export function LazyMapPreview(props: MapPreviewProps) {
  return (
    <Suspense
      fallback={
        <Box
          role="img"
          aria-label={props.label}
          sx={{ height: props.height, borderRadius: "14px", backgroundColor: "#E8EEF2" }}
        />
      }
    >
      <MapPreviewChunk {...props} />
    </Suspense>
  );
}
