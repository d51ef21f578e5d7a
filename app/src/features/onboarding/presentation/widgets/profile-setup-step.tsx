/*
 * Lets the user fill in the profile form and pick photos, with the form held in a shared store
 * rather than in this component. Each control shows a value from the `form` prop and writes by
 * passing the store a function that edits the form, so a change comes back as a new render. Only
 * passing matters live here: whether the interests dialog is open, the last pick failure and the
 * number of photos being prepared. Photo picking is the one asynchronous path, and it may finish
 * after the step has gone from the screen.
 */
import { TEXT_LIMITS } from "@corvela/common";
import Add from "@mui/icons-material/Add";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Interests from "@mui/icons-material/Interests";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import Wc from "@mui/icons-material/Wc";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { useId, useState } from "react";
import { imagePickerProvider } from "../../../../core/device/image-picker.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AsyncValue } from "../../../../core/services/async-value.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { useWindowWidth } from "../../../../core/widgets/use-window-width.ts";
import { promptsCatalogProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import {
  MAX_LOCAL_PHOTOS,
  type OnboardingData,
  PHOTO_MAX_WIDTH,
  PHOTO_QUALITY,
} from "../../domain/onboarding-data.ts";
import { onboardingProvider } from "../providers/onboarding-provider.ts";
import { BirthdayField } from "./birthday-field.tsx";
import { InterestsDialog, toggleInterest } from "./interests-dialog.tsx";
import {
  ErrorText,
  errorText,
  Pill,
  SectionTitle,
  StepCard,
  StepHeading,
  StepPage,
} from "./onboarding-widgets.tsx";
import { PhotoGrid } from "./photo-grid.tsx";

/** The two cards sit side by side on windows wider than this. */
const SIDE_BY_SIDE_MIN_EXCLUSIVE = 800;

/**
 * `value` is what the form stores and compares, `key` only finds the translated label; stored
 * choices therefore do not depend on the language.
 */
const GENDERS = [
  { value: "Man", key: "onboarding.setup.gender.man" },
  { value: "Woman", key: "onboarding.setup.gender.woman" },
] as const;

/**
 * "Everyone" is a stored value of its own, not shorthand for the other two.
 */
const INTERESTED_IN = [
  { value: "Men", key: "onboarding.setup.interested.men" },
  { value: "Women", key: "onboarding.setup.interested.women" },
  { value: "Everyone", key: "onboarding.setup.interested.everyone" },
] as const;

/** Picked images are stored at most this wide, at this JPEG quality. */

/** Step 0: name, birthday, gender, whom the user is interested in, interests and photos. */
export function ProfileSetupStep({ form }: { form: OnboardingData }) {
  const t = useT();
  const update = useSetAtom(onboardingProvider);
  const picker = useAtomValue(imagePickerProvider);
  // Falls back to an empty list while no catalogue value is there, so the step renders at once and
  // chips show their raw keys meanwhile.
  const catalog = AsyncValue.latest(useAtomValue(promptsCatalogProvider))?.value ?? [];
  const mounted = useMounted();
  // Strictly greater: a window of 800 stays stacked, 801 puts the cards side by side.
  const sideBySide = useWindowWidth() > SIDE_BY_SIDE_MIN_EXCLUSIVE;
  const nameId = useId();
  const [interestsOpen, setInterestsOpen] = useState(false);
  const [pickError, setPickError] = useState<string | null>(null);
  // Photos chosen and still being scaled; each holds a slot with a spinner.
  const [processing, setProcessing] = useState(0);

  // Runs one pick from tap to stored photo. The picker's `onChosen` marks the moment a file is
  // selected, which raises the spinner count; the photo, a null for cancelled, or an error
  // follows. Its own catch turns failures into the message under the grid, which is why the caller
  // can drop the promise.
  async function pickPhoto(): Promise<void> {
    // Clears the last failure as soon as a new attempt starts, even if that attempt is then
    // cancelled.
    setPickError(null);
    // Remembers whether this pick raised the count. A cancelled pick may never call `onChosen`,
    // and lowering the count for it would take away another pick's spinner or push it below zero.
    let chosen = false;
    try {
      const photo = await picker.pickImage({
        source: "gallery",
        maxWidth: PHOTO_MAX_WIDTH,
        quality: PHOTO_QUALITY,
        onChosen: () => {
          chosen = true;
          if (mounted.current) setProcessing((n) => n + 1);
        },
      });
      // Returning here still passes through `finally`, so a spinner already shown is taken down.
      if (photo === null) return;
      // Not tied to `mounted`, unlike the local state: the form outlives this component, so a
      // photo that is ready after the user has moved on is still kept.
      update((f) => {
        // Checked when the photo arrives, not when the pick starts, because picks can overlap.
        // With room for one more and two photos in preparation, the first to finish fills the list
        // and the second is dropped.
        if (f.localPhotos.length < MAX_LOCAL_PHOTOS) f.localPhotos.push(photo);
      });
    } catch (e) {
      if (mounted.current) setPickError(`${t("common.errorPrefix")}${errorText(e, t)}`);
    } finally {
      // Counts down from the current value, since another pick may have changed it during the
      // wait. It runs after success and failure alike, so no slot keeps spinning.
      if (chosen && mounted.current) setProcessing((n) => n - 1);
    }
  }

  // An answered prompt shows as its text; an interest as its name.
  const chipLabel = (key: string) => catalog.find((item) => item.id === key)?.text ?? key;

  // The form card holds no draft: each field edits the stored form directly. Below the divider
  // come the interests, which are optional.
  const formCard = (
    <StepCard>
      <Stack spacing={3}>
        <Box>
          <SectionTitle icon={PersonOutlined} title={t("onboarding.setup.firstNameLabel")} id={nameId} />
          <TextField
            fullWidth
            hiddenLabel
            value={form.displayName}
            placeholder={t("onboarding.setup.firstNameHint")}
            onChange={(e) => {
              // Taken from the event first, so the edit works on a plain string whenever the store
              // runs it. The text is kept as typed, spaces included.
              const text = e.target.value;
              update((f) => {
                f.displayName = text;
              });
            }}
            helperText={t("onboarding.setup.firstNameHelper")}
            slotProps={{
              htmlInput: {
                "aria-labelledby": nameId,
                // The same name once more, for checkers that do not follow the heading it points to.
                "aria-label": t("onboarding.setup.firstNameLabel"),
                autoComplete: "given-name",
                autoCapitalize: "words",
                maxLength: TEXT_LIMITS.name,
              },
              formHelperText: { sx: { marginInline: 0.5, color: AppColors.mutedGrey } },
            }}
          />
        </Box>

        <BirthdayField
          value={form.birthdate}
          onChange={(date) =>
            update((f) => {
              f.birthdate = date;
            })
          }
        />

        <Box role="group" aria-label={t("onboarding.setup.genderLabel")}>
          <SectionTitle icon={Wc} title={t("onboarding.setup.genderLabel")} />
          <Box sx={{ display: "flex", gap: 1 }}>
            {GENDERS.map(({ value, key }) => (
              <Pill
                key={value}
                grow
                label={t(key)}
                selected={form.genderIdentity === value}
                onClick={() =>
                  update((f) => {
                    // A plain assignment, so tapping the selected pill again changes nothing and a
                    // gender, once chosen, can only be swapped.
                    f.genderIdentity = value;
                  })
                }
              />
            ))}
          </Box>
        </Box>

        <Box role="group" aria-label={t("onboarding.setup.interestedInLabel")}>
          <SectionTitle icon={FavoriteBorder} title={t("onboarding.setup.interestedInLabel")} />
          <Box sx={{ display: "flex", gap: 1 }}>
            {INTERESTED_IN.map(({ value, key }) => (
              <Pill
                key={value}
                grow
                label={t(key)}
                selected={form.interestedIn.includes(value)}
                onClick={() =>
                  update((f) => {
                    // The list holds at most one value when set here: tapping a new pill replaces
                    // it, tapping the selected one empties it. From ["Men"], Women gives ["Women"]
                    // and Men gives [].
                    f.interestedIn = f.interestedIn.includes(value) ? [] : [value];
                  })
                }
              />
            ))}
          </Box>
        </Box>

        <Divider
          sx={{ color: AppColors.mutedGrey, fontSize: 13, "&::before, &::after": { borderColor: "#E4E4E9" } }}
        >
          {t("onboarding.setup.optional")}
        </Divider>

        <Box>
          <SectionTitle icon={Interests} title={t("onboarding.setup.interestsLabel")} />
          {form.promptAnswers.size > 0 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, marginBottom: 1.5 }}>
              {[...form.promptAnswers.keys()].map((key) => (
                <Chip
                  key={key}
                  label={chipLabel(key)}
                  onDelete={() =>
                    update((f) => {
                      // The key is an interest's name or a prompt's id; both sit in the same map,
                      // so this one handler removes either kind, a prompt's answer included.
                      f.promptAnswers.delete(key);
                    })
                  }
                  sx={{
                    maxWidth: "100%",
                    height: 34,
                    borderRadius: 999,
                    backgroundColor: AppColors.blush,
                    color: AppColors.deepRose,
                    fontWeight: 600,
                    "& .MuiChip-deleteIcon": { color: AppColors.deepRose, opacity: 0.8 },
                    "& .MuiChip-deleteIcon:hover": { color: AppColors.deepRose, opacity: 1 },
                  }}
                />
              ))}
            </Box>
          )}
          <Button
            variant="outlined"
            startIcon={<Add />}
            onClick={() => setInterestsOpen(true)}
            sx={{ fontSize: 15, paddingInline: 2.5, color: AppColors.deepRose }}
          >
            {t("onboarding.setup.addInterests")}
          </Button>
        </Box>
      </Stack>
    </StepCard>
  );

  // Sticking is left out when stacked, where the photos simply follow the form.
  const photoCard = (
    // Side by side, the photos stay in sight while the longer form scrolls.
    <StepCard sx={sideBySide ? { position: "sticky", top: 16 } : undefined}>
      <SectionTitle icon={PhotoCameraOutlined} title={t("onboarding.setup.photosLabel")} />
      <Typography sx={{ color: AppColors.mutedGrey, fontSize: 14, marginBottom: 2, lineHeight: 1.45 }}>
        {t("onboarding.setup.photosSubtitle")}
      </Typography>
      <PhotoGrid
        photos={form.localPhotos}
        processing={processing}
        onPick={() => void pickPhoto()}
        onRemove={(index) =>
          update((f) => {
            // `index` is the photo's place in this same list, so one entry goes and the later ones
            // move up by one.
            f.localPhotos.splice(index, 1);
          })
        }
      />
      {pickError !== null && <ErrorText sx={{ marginTop: 1.5 }}>{pickError}</ErrorText>}
    </StepCard>
  );

  // `alignItems: "start"` leaves each card at its own height; stretched to match the form, the
  // photo card would have no room to stick while scrolling. The dialog gets the same map the chips
  // are drawn from and toggles it directly, so a tap shows in both at once and closing only hides
  // the dialog.
  return (
    <StepPage maxWidth={1000}>
      <StepHeading title={t("onboarding.setup.title")} subtitle={t("onboarding.setup.subtitle")} />
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: sideBySide ? "minmax(0, 1fr) minmax(0, 1fr)" : "minmax(0, 1fr)",
          gap: 2.5,
          alignItems: "start",
        }}
        data-layout={sideBySide ? "side-by-side" : "stacked"}
      >
        {formCard}
        {photoCard}
      </Box>
      <InterestsDialog
        open={interestsOpen}
        onClose={() => setInterestsOpen(false)}
        answers={form.promptAnswers}
        onToggle={(interest) => update((f) => toggleInterest(f.promptAnswers, interest))}
      />
    </StepPage>
  );
}
