/*
 * Shows the first photo of a profile as a circle, with an optional coloured ring around it. The
 * photo gives way to a person icon when the profile has none or when the image reports a load
 * error. The same inner circle is used with and without the ring, so the ring adds to the outside
 * and leaves the photo's size alone.
 */
import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import { grey } from "@mui/material/colors";
import { useState } from "react";
import type { Profile } from "../../../profile/domain/profile.ts";
import { celebrationPhotoSource } from "./celebration-avatar.tsx";

/** A round photo of radius `radius`; a grey person without a photo or when it fails to load. */
export function MatchAvatar({ profile, radius, ring }: { profile: Profile; radius: number; ring?: string }) {
  const [failed, setFailed] = useState(false);
  const photo = profile.photoUrls[0];
  const size = radius * 2;
  const inner = (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: grey[200],
        display: "grid",
        placeItems: "center",
        flexShrink: 0,
      }}
    >
      {photo !== undefined && !failed ? (
        <Box
          component="img"
          src={celebrationPhotoSource(photo)}
          alt={profile.displayName}
          onError={() => setFailed(true)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", objectPosition: "center" }}
        />
      ) : (
        <Person data-testid="avatar-placeholder" sx={{ fontSize: radius, color: grey[500] }} />
      )}
    </Box>
  );
  // The ring is two padded circles around the photo, 2.5px of `ring` and then 2px of white. A
  // radius of 20 gives a 40px photo and 49px overall.
  if (ring === undefined) return inner;
  return (
    <Box
      data-testid="unread-ring"
      sx={{ padding: "2.5px", borderRadius: "50%", background: ring, flexShrink: 0, display: "grid" }}
    >
      <Box sx={{ padding: "2px", borderRadius: "50%", backgroundColor: "#FFFFFF", display: "grid" }}>
        {inner}
      </Box>
    </Box>
  );
}
