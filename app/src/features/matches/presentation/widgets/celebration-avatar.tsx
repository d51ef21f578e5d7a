/*
 * Shows a person's first photo cropped to a circle, with a placeholder for as long as there is
 * nothing to show. The profile arrives as an async value, so the same markup covers loading,
 * failure and success without a change in size.
 */
import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import { grey } from "@mui/material/colors";
import { useState } from "react";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import type { Profile } from "../../../profile/domain/profile.ts";

/** A photo address that is not a web address names an image packaged with the app. */
export function celebrationPhotoSource(entry: string): string {
  // Leading slashes collapse into one, so "img/a.jpg" and "//img/a.jpg" both become "/img/a.jpg".
  // Without the slash, the browser would resolve the path against the current route.
  return entry.startsWith("http") ? entry : `/${entry.replace(/^\/+/, "")}`;
}

/** One person's round photo in a white ring; a grey person until, and unless, there is a photo. */
export function CelebrationAvatar({ profile }: { profile: AsyncValue<Profile | null> }) {
  // Set when the image fails to load, which swaps the placeholder in for a broken image.
  const [failed, setFailed] = useState(false);
  // Undefined while loading, after an error, for a null profile and for an empty photo list, so
  // one check below covers them all.
  const photo = profile.status === "data" ? profile.value?.photoUrls[0] : undefined;
  return (
    <Box
      sx={{
        width: 112,
        height: 112,
        borderRadius: "50%",
        padding: "4px",
        backgroundColor: "#FFFFFF",
        boxShadow: "0 12px 30px rgba(17, 24, 39, 0.25)",
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: 104,
          height: 104,
          borderRadius: "50%",
          overflow: "hidden",
          backgroundColor: grey[200],
          display: "grid",
          placeItems: "center",
        }}
      >
        {photo !== undefined && !failed ? (
          <Box
            component="img"
            src={celebrationPhotoSource(photo)}
            alt={profile.status === "data" ? (profile.value?.displayName ?? "") : ""}
            onError={() => setFailed(true)}
            sx={{
              width: "100%",
              height: "100%",
              objectFit: "cover",
              objectPosition: "center",
              display: "block",
            }}
          />
        ) : (
          <Person data-testid="avatar-placeholder" sx={{ fontSize: 40, color: grey[500] }} />
        )}
      </Box>
    </Box>
  );
}
