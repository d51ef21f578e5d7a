/*
 * Draws the picker's photo slots and turns picked image blobs into addresses an img element can
 * load. The grid walks a fixed number of places and gives each one a photo, a spinner or an add
 * button, depending on how the place compares with the photos held and the ones still being
 * prepared. It keeps no photos itself: taps go out through callbacks, and the caller passes a
 * changed list back in. Its only memory is a key per blob, which ties a mounted slot, and so its
 * object URL, to one photo.
 */
import Add from "@mui/icons-material/Add";
import Close from "@mui/icons-material/Close";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useEffect, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { MAX_LOCAL_PHOTOS } from "../../domain/onboarding-data.ts";

/** An address for showing a picked image, valid while the component shows it. */
export function useObjectUrl(blob: Blob): string | null {
  // Null on the first render, because the address is made in an effect after it; callers have to
  // cope with a frame without a picture.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    // An object URL keeps its blob in memory until revoked, so each one is released when the blob
    // changes or the component unmounts. The cleanup closes over `made`, so it revokes exactly the
    // address this run created.
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

const slotShape = {
  position: "relative",
  aspectRatio: "3 / 4",
  borderRadius: "16px",
  overflow: "hidden",
  minWidth: 0,
} as const;

/**
 * Shows the blush background until the address is there. `index` counts from zero while the spoken
 * labels count from one, so index 0 is announced as photo 1.
 */
function PhotoSlot({ photo, index, onRemove }: { photo: Blob; index: number; onRemove: () => void }) {
  const t = useT();
  const url = useObjectUrl(photo);
  return (
    <Box sx={{ ...slotShape, backgroundColor: AppColors.blushLight }} data-photo-slot="filled">
      {url !== null && (
        <Box
          component="img"
          src={url}
          alt={t("onboarding.photos.photoNumber", { number: index + 1 })}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
      <IconButton
        aria-label={t("onboarding.photos.remove", { number: index + 1 })}
        onClick={onRemove}
        size="small"
        sx={{
          position: "absolute",
          insetInlineEnd: 6,
          bottom: 6,
          width: 30,
          height: 30,
          backgroundColor: "#FFFFFF",
          color: AppColors.brandPink,
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.18)",
          "&:hover": { backgroundColor: "#FFFFFF" },
        }}
      >
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

function EmptySlot({ onPick }: { onPick: () => void }) {
  const t = useT();
  return (
    <ButtonBase
      aria-label={t("onboarding.photos.add")}
      onClick={onPick}
      data-photo-slot="empty"
      sx={{
        ...slotShape,
        display: "grid",
        placeItems: "center",
        border: "2px dashed #D6D6DC",
        backgroundColor: "#F7F7F9",
        color: "#B4B4BC",
        transition: "border-color 200ms ease, background-color 200ms ease",
        "&:hover": { borderColor: AppColors.brandPink, backgroundColor: AppColors.blushLight },
        "&.Mui-focusVisible": { borderColor: AppColors.brandPink },
      }}
    >
      <PersonOutlined sx={{ fontSize: 44 }} />
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          insetInlineEnd: 6,
          bottom: 6,
          width: 28,
          height: 28,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          background: brandGradient,
          color: "#FFFFFF",
          boxShadow: "0 2px 8px rgba(254, 60, 114, 0.35)",
        }}
      >
        <Add sx={{ fontSize: 20 }} />
      </Box>
    </ButtonBase>
  );
}

function ProcessingSlot() {
  const t = useT();
  return (
    <Box
      role="status"
      aria-label={t("onboarding.photos.preparing")}
      sx={{ ...slotShape, display: "grid", placeItems: "center", backgroundColor: AppColors.blushLight }}
    >
      <CircularProgress size={28} sx={{ color: AppColors.brandPink }} />
    </Box>
  );
}

/** Six slots in three columns: the picked photos first, in order, then placeholders that pick one more. */
export function PhotoGrid({
  photos,
  processing = 0,
  onPick,
  onRemove,
}: {
  photos: readonly Blob[];
  /** Chosen photos still being prepared; they take the first free slots. */
  processing?: number;
  onPick: () => void;
  onRemove: (index: number) => void;
}) {
  // Keys that follow a photo when an earlier one is removed, so its picture is not made again.
  const keys = useRef(new WeakMap<Blob, number>());
  const nextKey = useRef(0);
  // Gives a blob the next number the first time it is seen and the same number afterwards. With
  // photos a, b, c keyed 0, 1, 2, removing b leaves 0 and 2: c keeps its mounted slot and address
  // though its index drops from 2 to 1. An index as key would hand b's slot to c and make a new
  // address.
  const keyOf = (photo: Blob) => {
    let key = keys.current.get(photo);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(photo, key);
    }
    return key;
  };
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1.25 }}>
      {Array.from({ length: MAX_LOCAL_PHOTOS }, (_, i) => {
        const photo = photos[i];
        // With two photos and one in preparation, places 0 and 1 are photos, place 2 (below 2 + 1)
        // spins and the rest stay empty. Anything past the last place is not drawn.
        if (photo === undefined && i < photos.length + processing) {
          // biome-ignore lint/suspicious/noArrayIndexKey: a slot being filled is known only by its place
          return <ProcessingSlot key={`processing-${i}`} />;
        }
        return photo === undefined ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders are alike; only their place tells them apart
          <EmptySlot key={`empty-${i}`} onPick={onPick} />
        ) : (
          <PhotoSlot key={`photo-${keyOf(photo)}`} photo={photo} index={i} onRemove={() => onRemove(i)} />
        );
      })}
    </Box>
  );
}
