import Box from "@mui/material/Box";
import { useEffect, useState, useSyncExternalStore } from "react";
import { visuallyHidden } from "../theme/app-theme.ts";

interface Announcement {
  readonly text: string;
  readonly serial: number;
}

let latest: Announcement = { text: "", serial: 0 };
const listeners = new Set<() => void>();

/**
 * Has screen readers read `text` politely, after what they are reading, without moving focus.
 * The region it goes to is on the page from the start, as screen readers only follow regions
 * that were there before their text changed.
 */
export function announce(text: string): void {
  if (text.trim() === "") return;
  latest = { text, serial: latest.serial + 1 };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The page's one polite live region; mounted once, at the root. */
export function LiveAnnouncer() {
  const announcement = useSyncExternalStore(subscribe, () => latest);
  // What was said before this region came is not news to it.
  const [fromSerial] = useState(latest.serial);
  const [shown, setShown] = useState("");
  useEffect(() => {
    if (announcement.serial === fromSerial) return;
    // Emptied first and filled a moment later, so the same text said twice is read twice.
    setShown("");
    const timer = setTimeout(() => setShown(announcement.text), 100);
    return () => clearTimeout(timer);
  }, [announcement, fromSerial]);
  return (
    <Box aria-live="polite" aria-atomic="true" data-live-announcer="" sx={visuallyHidden}>
      {shown}
    </Box>
  );
}
