/*
 * Lets the signed-in user change the photos and bio of their live profile. The screen component
 * turns the provider's value into a form, a spinner or a message; the form sends edits through the
 * repository and gets the result back through the same live provider. Photo changes go out at once
 * as a complete list of URLs, while the bio stays a local draft until it is saved. An unsaved
 * draft holds back navigation to another path until the user decides what to do with it.
 */
import { TEXT_LIMITS } from "@corvela/common";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useBlocker, useLocation, useNavigate } from "react-router";
import { imagePickerProvider } from "../../../../core/device/image-picker.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AsyncValue } from "../../../../core/services/async-value.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { useTransientMessages } from "../../../discovery/presentation/widgets/transient-messages.tsx";
import { PHOTO_MAX_WIDTH, PHOTO_QUALITY } from "../../../onboarding/domain/onboarding-data.ts";
import { errorText } from "../../../onboarding/presentation/widgets/onboarding-widgets.tsx";
import { movedTo } from "../../domain/photo-order.ts";
import type { Profile } from "../../domain/profile.ts";
import { myProfileProvider, profileRepositoryProvider } from "../providers/profile-providers.ts";
import { PhotoEditorGrid } from "../widgets/photo-editor-grid.tsx";

/**
 * Must agree with the number of cells PhotoEditorGrid draws: a larger value here alone would pass
 * in photos that have no cell.
 */
const MAX_PHOTOS = 6;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ marginTop: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, marginBottom: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The photos and the bio, for editing. Photo changes are saved as they are made; the bio with
 * its Save button, which shows its progress and then "Saved". Others see either change the next
 * time their deck loads.
 */
export function EditProfileScreen() {
  const t = useT();
  const navigate = useNavigate();
  const location = useLocation();
  const value = useAtomValue(myProfileProvider);
  const profile = AsyncValue.latest(value)?.value ?? null;
  // React Router gives the first location it opens the key "default". There is then no earlier
  // entry of the app to return to, so the profile route takes this one's place instead.
  const back = () =>
    void (location.key === "default" ? navigate(AppRoutes.profile, { replace: true }) : navigate(-1));

  let body: ReactNode;
  // The profile is tested before the status, so a value that still carries one keeps the form and
  // its draft on screen whatever the status says. The key remounts the form for another uid, so a
  // draft or an open dialog does not pass from one user to the next.
  if (profile !== null) body = <EditProfileForm key={profile.uid} profile={profile} />;
  else if (value.status === "loading") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", paddingTop: 8 }}>
        <CircularProgress sx={{ color: AppColors.brandPink }} aria-label={t("common.loading")} />
      </Box>
    );
  } else {
    // Reached with no profile and no load under way: either the read failed, or it delivered null,
    // as it also does when nobody is signed in.
    body = (
      <Typography sx={{ padding: 3, textAlign: "center", color: "#374151" }}>
        {value.status === "error"
          ? `${t("common.errorPrefix")}${errorText(value.error, t)}`
          : t("profile.editProfile.notFound")}
      </Typography>
    );
  }

  return (
    <Box
      component="main"
      aria-label={t("profile.editProfile.title")}
      data-screen="EditProfileScreen"
      sx={{ minHeight: "100dvh", backgroundColor: AppColors.pageBackground }}
    >
      <PageAppBar title={t("profile.editProfile.title")} onBack={back} />
      {body}
    </Box>
  );
}

/**
 * Photos are drawn straight from the profile prop and have no local copy, whereas the bio is a
 * draft kept in step with the prop by baseBio, savedBio and saving.
 */
function EditProfileForm({ profile }: { profile: Profile }) {
  const t = useT();
  // Handlers read the store when they run, so after an await they can see the present profile
  // instead of the one from the render that started them.
  const store = useStore();
  // Writes can finish after the user has left the screen; handlers check this before they show a
  // message or reset a busy state.
  const mounted = useMounted();
  const messages = useTransientMessages();
  // A count, because the grid draws one spinner cell per upload; any value above zero also makes
  // the grid busy.
  const [uploading, setUploading] = useState(0);
  const [photoBusy, setPhotoBusy] = useState(false);
  // Index of the photo waiting for confirmation in the remove dialog; null keeps the dialog
  // closed.
  const [removing, setRemoving] = useState<number | null>(null);
  const [announcement, setAnnouncement] = useState("");
  // The bio as typed, and as last saved from here (null until this screen saves one).
  const [bio, setBio] = useState(profile.bio);
  const [saving, setSaving] = useState(false);
  const [savedBio, setSavedBio] = useState<string | null>(null);
  // The stored bio that the draft started from. It is a ref because changing it need not cause a
  // render.
  const baseBio = useRef(profile.bio);
  // A bio changed elsewhere while nothing was typed here shows up at once.
  useEffect(() => {
    // With base and draft both "A", an incoming "B" replaces both. If the draft is already "AC",
    // it stays as typed and the base stays "A".
    if (bio === baseBio.current && profile.bio !== baseBio.current) {
      baseBio.current = profile.bio;
      setBio(profile.bio);
    }
  }, [profile.bio, bio]);
  // Text on its way to the server counts as clean, so leaving during a save is not held back. With
  // "A" stored and "AB" being saved, typing on to "ABC" makes the draft dirty again.
  const dirty = bio !== profile.bio && !(saving && bio === savedBio);
  // Only a change of path is blocked; a new query string or hash on the same path goes through.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) => dirty && currentLocation.pathname !== nextLocation.pathname,
  );

  // The indices the grid reports for moving and removing refer to this list.
  const photos = profile.photoUrls.slice(0, MAX_PHOTOS);
  const uid = profile.uid;
  const repository = () => store.get(profileRepositoryProvider);

  // Replaces the whole stored list. Since nothing local was changed beforehand, a failure needs no
  // undo: the grid goes on drawing the live profile.
  async function savePhotos(next: readonly string[]): Promise<void> {
    setPhotoBusy(true);
    try {
      await repository().updateProfile(uid, { photoUrls: [...next] });
    } catch (error) {
      if (mounted.current)
        messages.show({ text: `${t("profile.editProfile.photoFailed")} ${errorText(error, t)}` });
    } finally {
      if (mounted.current) setPhotoBusy(false);
    }
  }

  // Picks, uploads, then appends the URL. The list to append to is read only after the upload,
  // since one taken earlier could bring back a removed photo or drop one added elsewhere.
  async function addPhoto(): Promise<void> {
    // Records that the counter was raised, so a pick that is cancelled or fails before a choice
    // does not lower it below zero.
    let chosen = false;
    try {
      const file = await store.get(imagePickerProvider).pickImage({
        source: "gallery",
        maxWidth: PHOTO_MAX_WIDTH,
        quality: PHOTO_QUALITY,
        onChosen: () => {
          chosen = true;
          if (mounted.current) setUploading((n) => n + 1);
        },
      });
      if (file === null) return;
      const url = await repository().uploadPhoto(uid, file);
      // The latest photos, which another tab or a removal meanwhile may have changed.
      const current = AsyncValue.latest(store.get(myProfileProvider))?.value?.photoUrls ?? photos;
      // The list may have filled up during the upload. With five photos the new one becomes the
      // sixth; with six already there, its URL is not added.
      if (current.length >= MAX_PHOTOS) return;
      await repository().updateProfile(uid, { photoUrls: [...current, url] });
    } catch (error) {
      if (mounted.current)
        messages.show({ text: `${t("profile.editProfile.photoFailed")} ${errorText(error, t)}` });
    } finally {
      if (chosen && mounted.current) setUploading((n) => n - 1);
    }
  }

  // The text is fixed at the start, so anything typed while the write runs stays in the draft and
  // is not taken as saved.
  async function saveBio(): Promise<void> {
    const text = bio;
    setSaving(true);
    // Set before the write, because dirty compares the draft with it while saving is true.
    setSavedBio(text);
    try {
      await repository().updateProfile(uid, { bio: text });
      // Moves the base to the stored text, so a later change from elsewhere can again replace a
      // field left untouched.
      baseBio.current = text;
    } catch (error) {
      // Takes back the early mark, so the draft counts as unsaved again and "Saved" cannot refer
      // to text whose write failed.
      setSavedBio(null);
      if (mounted.current)
        messages.show({ text: `${t("profile.editProfile.bioFailed")} ${errorText(error, t)}` });
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // "Saved" waits for the live profile to carry the text saved here, not just for the write to
  // end. It is absent on opening, when savedBio is null. After saving "Hi", typing "Hi!" hides it
  // and deleting the mark brings it back.
  const savedHere = !dirty && !saving && savedBio === profile.bio;
  return (
    <Box sx={{ maxWidth: 600, marginInline: "auto", paddingInline: 2, paddingBottom: 6 }}>
      <Section title={t("profile.editProfile.photosSection")}>
        <Typography sx={{ color: AppColors.mutedGrey, fontSize: 14, marginBottom: 1.5 }}>
          {t("profile.editProfile.photosHint")}
        </Typography>
        <PhotoEditorGrid
          photos={photos}
          uploading={uploading}
          busy={photoBusy || uploading > 0}
          onAdd={() => void addPhoto()}
          onRemove={setRemoving}
          onMove={(from, to) => void savePhotos(movedTo(photos, from, to))}
          onAnnounce={setAnnouncement}
        />
        <Box
          role="status"
          aria-live="polite"
          sx={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}
        >
          {announcement}
        </Box>
      </Section>

      <Section title={t("profile.editProfile.aboutMeSection")}>
        <TextField
          value={bio}
          onChange={(event) => setBio(event.target.value.slice(0, TEXT_LIMITS.bio))}
          placeholder={t("profile.editProfile.bioHint")}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          slotProps={{
            htmlInput: { maxLength: TEXT_LIMITS.bio, "aria-label": t("profile.editProfile.aboutMeSection") },
          }}
          helperText={`${bio.length}/${TEXT_LIMITS.bio}`}
          sx={{ "& .MuiFormHelperText-root": { textAlign: "end" } }}
        />
        <Box
          sx={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 1.5, marginTop: 1.5 }}
        >
          {savedHere && (
            <Box
              role="status"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                color: AppColors.successGreen,
                fontWeight: 600,
              }}
            >
              <CheckCircle sx={{ fontSize: 18 }} />
              {t("profile.editProfile.saved")}
            </Box>
          )}
          <Button
            variant="contained"
            disabled={!dirty || saving}
            aria-busy={saving}
            onClick={() => void saveBio()}
            startIcon={saving ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
            sx={{ minWidth: 120 }}
          >
            {t("profile.editProfile.save")}
          </Button>
        </Box>
      </Section>

      <Dialog
        open={removing !== null}
        onClose={() => setRemoving(null)}
        slotProps={{ paper: { sx: { borderRadius: "20px" } } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>{t("profile.editProfile.removeTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t("profile.editProfile.removeBody")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>{t("common.cancel")}</Button>
          <Button
            sx={{ color: AppColors.errorRed, fontWeight: 700 }}
            onClick={() => {
              const index = removing;
              setRemoving(null);
              // The length is checked again because the list may have shrunk to one photo while
              // the dialog was open, and at least one has to stay.
              if (index !== null && photos.length > 1) void savePhotos(photos.filter((_, i) => i !== index));
            }}
          >
            {t("profile.editProfile.remove")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={blocker.state === "blocked"}
        onClose={() => blocker.reset?.()}
        slotProps={{ paper: { sx: { borderRadius: "20px" } } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>{t("profile.editProfile.discardTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t("profile.editProfile.discardBody")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => blocker.reset?.()}>{t("profile.editProfile.keepEditing")}</Button>
          <Button sx={{ color: AppColors.errorRed, fontWeight: 700 }} onClick={() => blocker.proceed?.()}>
            {t("profile.editProfile.discard")}
          </Button>
        </DialogActions>
      </Dialog>
      {messages.host}
    </Box>
  );
}
