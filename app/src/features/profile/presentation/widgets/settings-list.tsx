/*
 * Renders a scrolling or embedded column of account and preference rows and carries out what each
 * row asks for. A stored preference is read through value and saved through write, with
 * SETTINGS_BINDINGS translating between a row's name and the private profile document. While a
 * save runs, the new value sits in pending and hides the stored one; the sliders add a further
 * layer in dragging until the thumb is let go. Rows with a list of options share one selection
 * dialog, driven by choice. Account deletion raises a store-wide flag first, so that the screen
 * keeps showing its last data.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Verified from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useId, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { shareSheetProvider } from "../../../../core/device/share-sheet.ts";
import { APP_LANGUAGES, canonicalLanguageCode } from "../../../../core/i18n/app-translations.ts";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AsyncValue } from "../../../../core/services/async-value.ts";
import { publicConfigProvider } from "../../../../core/services/backend.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { BrandMark } from "../../../../core/widgets/brand-mark.tsx";
import { SettingsListTile } from "../../../../core/widgets/settings-list-tile.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import {
  accountLeavingProvider,
  authControllerProvider,
  authStateProvider,
  signedInUser,
} from "../../../auth/presentation/providers/auth-providers.ts";
import { useTransientMessages } from "../../../discovery/presentation/widgets/transient-messages.tsx";
import { errorText } from "../../../onboarding/presentation/widgets/onboarding-widgets.tsx";
import {
  DISTANCE_RANGE,
  hasLearnedSignals,
  LOOKING_FOR_OPTIONS,
  type LookingFor,
  MIN_PHOTOS_RANGE,
  SETTINGS_BINDINGS,
  type StoredBinding,
} from "../../../settings/domain/settings-bindings.ts";
import {
  COUNTRIES,
  cityChoices,
  EDUCATION_KEYS,
  INITIAL_PLACE,
  INTEREST_KEYS,
  ZODIAC_KEYS,
} from "../../../settings/domain/settings-options.ts";
import { settingsRepositoryProvider } from "../../../settings/presentation/providers/settings-providers.ts";
import {
  DeleteAccountFlow,
  type DeleteStep,
} from "../../../settings/presentation/widgets/delete-account-flow.tsx";
import { SelectionDialog } from "../../../settings/presentation/widgets/selection-dialog.tsx";
import type { PrivateProfileData, Profile } from "../../domain/profile.ts";
import { myPrivateProfileProvider, profileRepositoryProvider } from "../providers/profile-providers.ts";

/**
 * Names the option list that is open. A new member needs a case in the selection switch as well,
 * because the default there yields null and no dialog appears. Language is not among them, since
 * its row navigates to a route instead.
 */
type Choice = "interests" | "zodiac" | "education" | "lookingFor" | "country" | "city";

/** `_buildSectionHeader`: small grey bold capitals, as the texts of their keys already are. */
function SectionHeader({ children }: { children: ReactNode }) {
  // The h2 element makes each section a real heading in the document outline, while the sx values
  // alone decide how small it looks.
  return (
    <Typography
      component="h2"
      sx={{
        paddingInline: 2,
        paddingTop: 3,
        paddingBottom: 1,
        fontSize: 13,
        fontWeight: 700,
        letterSpacing: "0.04em",
        color: AppColors.mutedGrey,
      }}
    >
      {children}
    </Typography>
  );
}

/** Rows of one section on one white block, with hairlines between them. */
function Block({ children }: { children: ReactNode }) {
  // The selector gives a top border to each direct child except the first, so three rows get two
  // hairlines. A slider and its title row are wrapped in one Box by the caller for this reason: as
  // separate children they would get a line between them.
  return (
    <Box
      sx={{
        backgroundColor: "#FFFFFF",
        borderBlock: "1px solid #EEEEF2",
        "& > * + *": { borderTop: "1px solid #F2F2F5" },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Long values, such as an email address, are cut with an ellipsis at 190 pixels. The block display
 * is needed because a span is inline by default, and a maximum width has no effect on inline
 * elements.
 */
function ValueText({ children, color = AppColors.mutedGrey }: { children: ReactNode; color?: string }) {
  return (
    <Typography component="span" noWrap sx={{ fontSize: 15, color, display: "block", maxWidth: 190 }}>
      {children}
    </Typography>
  );
}

/**
 * Shared base for the full-width buttons; each spreads it first and then adds its own text colour.
 */
const FULL_WIDTH_BUTTON = {
  justifyContent: "center",
  height: 52,
  borderRadius: 0,
  backgroundColor: "#FFFFFF",
  fontSize: 16,
  fontWeight: 700,
  "&:hover": { backgroundColor: "#FAFAFC" },
} as const;

/**
 * The settings list of the Settings tab: account rows, the deck's preferences (stored in the
 * private document and honoured by the server's deck), the switches, sharing, logging out, the
 * version, deleting the account and, where the server allows it, seeding demo users.
 */
function SettingsList({ profile, inScrollingColumn }: { profile: Profile; inScrollingColumn: boolean }) {
  const t = useT();
  // Event handlers read providers through the store at the moment they run, which does not
  // subscribe the component. Values that must cause a new render are taken with useAtomValue
  // instead.
  const store = useStore();
  const navigate = useNavigate();
  // Checked after awaited calls, because the user may have left the screen before the answer
  // arrives.
  const mounted = useMounted();
  const messages = useTransientMessages();
  const config = useAtomValue(publicConfigProvider);
  const user = signedInUser(useAtomValue(authStateProvider));
  const languageCode = useAtomValue(localeControllerProvider);
  const leaving = useAtomValue(accountLeavingProvider);
  const privateValue = useAtomValue(myPrivateProfileProvider);
  // While the account is deleted its document goes first: keep showing what was there.
  const lastPrivate = useRef<PrivateProfileData | null>(null);
  // Null stands for no private data yet; the ref below is only overwritten by real data, so a
  // later null does not wipe it.
  const latest = AsyncValue.latest(privateValue)?.value ?? null;
  if (latest !== null) lastPrivate.current = latest;
  // Outside of deletion the remembered copy is ignored, so a document that is really absent shows
  // as unloaded and disables its controls.
  const privateData = leaving ? lastPrivate.current : latest;
  // Not the same as unloaded further down: after an error without data this is false while
  // unloaded is still true.
  const privateLoading = privateValue.status === "loading";

  // Values being written, shown until the stored value follows.
  const [pending, setPending] = useState<Partial<Record<keyof typeof SETTINGS_BINDINGS, unknown>>>({});
  // Slider positions while a thumb is dragged; written when it is let go.
  const [dragging, setDragging] = useState<{ photos?: number; distance?: number }>({});
  // Null means that no selection dialog is open.
  const [choice, setChoice] = useState<Choice | null>(null);
  // Held in component state only: these three picks are not passed to write, and they start as
  // null again whenever the component is mounted anew.
  const [displayChoices, setDisplayChoices] = useState<{
    interests: string | null;
    zodiac: string | null;
    education: string | null;
  }>({ interests: null, zodiac: null, education: null });
  // The shown location, also component state only. Country and city are replaced together, once a
  // city has been chosen.
  const [place, setPlace] = useState<{ country: string; city: string }>(INITIAL_PLACE);
  // Carries the country from the first dialog to the second. Because place is untouched until
  // then, closing the city dialog leaves the old country and city in the row.
  const [countryPicked, setCountryPicked] = useState<string | null>(null);
  // Moved by two parties: DeleteAccountFlow through onStep, and deleteAccount when the deletion
  // starts or fails.
  const [deleteStep, setDeleteStep] = useState<DeleteStep>("closed");
  const [eraseOffered, setEraseOffered] = useState(false);
  const [erasing, setErasing] = useState(false);
  const [seeding, setSeeding] = useState(false);
  // Each id is given to both a control and the labelFor of its row, which ties the visible title
  // to the switch or slider.
  const ids = {
    photos: useId(),
    bio: useId(),
    distance: useId(),
    range: useId(),
    blind: useId(),
    learn: useId(),
  };

  // Gives the value to display: a pending write first, then the stored document, and null when
  // neither exists. The test is for the key and not for a truthy value, so with hasBio stored as
  // true and pending as false, the switch shows false.
  function value<T>(row: keyof typeof SETTINGS_BINDINGS): T | null {
    if (row in pending) return pending[row] as T;
    if (privateData === null) return null;
    return (SETTINGS_BINDINGS[row] as unknown as StoredBinding<T>).read(privateData);
  }

  // Shared by write and erase; it does nothing after unmounting.
  function failed(error: unknown): void {
    if (mounted.current) messages.show({ text: `${t("settings.saveFailed")} ${errorText(error, t)}` });
  }

  // Saves one row optimistically. Errors end here as a message and are not thrown on, so the
  // change handlers can drop the promise with void.
  async function write<T>(row: keyof typeof SETTINGS_BINDINGS, next: T): Promise<void> {
    if (user === null) return;
    // Runs before the first await, so the control shows the new value at once instead of waiting
    // for the server.
    setPending((p) => ({ ...p, [row]: next }));
    try {
      // Learning has its own repository call, which takes only the flag. The other rows are turned
      // into a patch by their binding and merged into the document of the signed-in user.
      if (row === "learning") await store.get(settingsRepositoryProvider).setLearningOptIn(next as boolean);
      else {
        const binding = SETTINGS_BINDINGS[row] as unknown as StoredBinding<T>;
        await store.get(settingsRepositoryProvider).mergePrivate(user.uid, binding.write(next));
      }
    } catch (error) {
      failed(error);
    } finally {
      // The stored value, which the listener brings, takes over again.
      if (mounted.current) {
        // Removes only this row's entry and keeps the others: if hasBio finishes while
        // blindDateMode is still being saved, the latter stays in pending. After a failed save
        // this is also what brings the old stored value back on screen.
        setPending((p) => {
          const { [row]: _done, ...rest } = p;
          return rest;
        });
      }
    }
  }

  // Waits for the write before it offers to erase. The data tested afterwards is that of the
  // render in which the switch was turned, not whatever the listener has delivered since.
  async function toggleLearning(on: boolean): Promise<void> {
    await write("learning", on);
    // Turning it off stops the learned adjustment; what was learned stays unless the user erases it.
    if (!on && privateData !== null && hasLearnedSignals(privateData) && mounted.current)
      setEraseOffered(true);
  }

  // The dialog stays open with its buttons disabled while this runs, and closes on success and
  // failure alike; the message tells the two apart.
  async function erase(): Promise<void> {
    setErasing(true);
    try {
      await store.get(settingsRepositoryProvider).eraseLearnedSignals();
      if (mounted.current) messages.show({ text: t("settings.learning.erased") });
    } catch (error) {
      failed(error);
    } finally {
      if (mounted.current) {
        setErasing(false);
        setEraseOffered(false);
      }
    }
  }

  async function share(): Promise<void> {
    try {
      const outcome = await store.get(shareSheetProvider).share({
        text: t("settings.shareApp.message"),
        subject: t("settings.shareApp.subject"),
        url: `${window.location.origin}/`,
      });
      // Only the copied outcome gets a message, as copying to the clipboard leaves nothing
      // visible. Other outcomes pass silently.
      if (outcome === "copied" && mounted.current) messages.show({ text: t("settings.shareApp.copied") });
    } catch (error) {
      if (mounted.current) messages.show({ text: `${t("settings.shareApp.failed")} ${errorText(error, t)}` });
    }
  }

  // Sets the step and the leaving flag before the request starts. Were the flag set afterwards,
  // the vanishing private document would blank the rows while the deletion is still going on.
  async function deleteAccount(): Promise<void> {
    setDeleteStep("deleting");
    // Holds the router and these screens still while the account's documents disappear.
    store.set(accountLeavingProvider, true);
    const failure = await store.get(authControllerProvider).deleteAccount();
    // The controller reports failure as a returned value, with null for success. On success
    // nothing is reset here: the flag stays raised and the step stays at deleting.
    if (failure === null) return;
    // Lowered before the mounted check on purpose, since the flag lives in the store and would
    // otherwise stay raised after this component is gone.
    store.set(accountLeavingProvider, false);
    if (!mounted.current) return;
    setDeleteStep("closed");
    // The two parts are joined without a space, so any separator has to come from the translated
    // prefix.
    messages.show({ text: `${t("settings.deleteAccount.deleteFailed")}${failure}`, durationMs: 6000 });
  }

  async function seed(): Promise<void> {
    // Disables the button and shows its spinner, which prevents a second run while the first is
    // under way.
    setSeeding(true);
    messages.show({ text: "Seeding 20 dummy users...", durationMs: 4000 });
    try {
      await store.get(profileRepositoryProvider).seedDummyUsers();
      if (mounted.current) messages.show({ text: "Seeding complete! Refresh your feed.", durationMs: 4000 });
    } catch (error) {
      if (mounted.current) messages.show({ text: `${t("common.errorPrefix")}${errorText(error, t)}` });
    } finally {
      if (mounted.current) setSeeding(false);
    }
  }

  // The prefix is normally followed by a name in dialog titles; here it stands alone in a row, so
  // surrounding spaces are trimmed.
  const selectLabel = t("settings.selectPrefix").trim();
  const lookingFor = value<LookingFor>("lookingFor");
  // Every LookingFor value needs an entry in LOOKING_FOR_OPTIONS, because the lookup result is
  // used without a check and a value without one would throw during rendering.
  const lookingForLabel = (v: LookingFor | null) =>
    v === null ? "" : t(LOOKING_FOR_OPTIONS.find((o) => o.value === v)!.key);
  // Falls through from the thumb to the pending or stored value and then to the minimum. With 2
  // stored and the thumb at 4 it gives 4; before any data has arrived it gives the range's
  // minimum, on a disabled slider.
  const minPhotos = dragging.photos ?? value<number>("minimumPhotos") ?? MIN_PHOTOS_RANGE.min;
  const distance = dragging.distance ?? value<number>("distancePreference") ?? DISTANCE_RANGE.min;
  const unloaded = privateData === null;
  // Listed locales are brought to canonical form before the comparison with the active code.
  // Without a match the first language is shown, so the row never lacks a flag and name.
  const language =
    APP_LANGUAGES.find((row) => canonicalLanguageCode(row.locale) === languageCode) ?? APP_LANGUAGES[0];

  // Builds the content of the open dialog anew on each render, so the check mark and labels follow
  // the current state and language. Null keeps the dialog out of the tree.
  const selection = (() => {
    // Here the translation key itself is the option's value, which is why the rows can later pass
    // the chosen value to t.
    const keyed = (keys: readonly string[]) => keys.map((key) => ({ value: key, label: t(key) }));
    switch (choice) {
      case "interests":
      case "zodiac":
      case "education": {
        const keys = { interests: INTEREST_KEYS, zodiac: ZODIAC_KEYS, education: EDUCATION_KEYS }[choice];
        const title = {
          interests: "settings.interests",
          zodiac: "settings.zodiac",
          education: "settings.education",
        };
        return {
          title: `${t("settings.selectPrefix")}${t(title[choice])}`,
          options: keyed(keys),
          current: displayChoices[choice],
          // The functional update replaces one entry and keeps the other two picks.
          onChoose: (key: string) => setDisplayChoices((c) => ({ ...c, [choice]: key })),
        };
      }
      case "lookingFor":
        return {
          title: `${t("settings.selectPrefix")}${t("settings.lookingFor")}`,
          options: LOOKING_FOR_OPTIONS.map((o) => ({ value: o.value, label: t(o.key) })),
          current: lookingFor,
          // Unlike the three lists above, this choice is stored, and through pending the row shows
          // it immediately.
          onChoose: (v: string) => void write("lookingFor", v as LookingFor),
        };
      case "country":
        return {
          title: t("settings.selectCountry"),
          options: COUNTRIES.map((c) => ({ value: c.country, label: c.country })),
          current: place.country,
          // Remembers the country without touching place, then moves choice on to the city list.
          onChoose: (country: string) => {
            setCountryPicked(country);
            // The city dialog follows once this one has closed.
            setChoice("city");
          },
        };
      case "city": {
        // Falls back to the current country when none has been picked in this round.
        const country = countryPicked ?? place.country;
        const { cities, checked } = cityChoices(country, place);
        return {
          title: `${t("settings.selectCityIn")}${country}`,
          options: cities.map((c) => ({ value: c, label: c })),
          current: checked,
          // Writes both halves at once, so the row cannot show a new country beside a city of the
          // old one.
          onChoose: (city: string) => setPlace({ country, city }),
        };
      }
      default:
        return null;
    }
  })();

  // With inScrollingColumn the surrounding column does the scrolling; otherwise the list fills the
  // available height and scrolls by itself.
  return (
    <Box
      data-settings-list
      sx={{
        backgroundColor: AppColors.pageBackground,
        paddingBottom: 4,
        ...(inScrollingColumn ? {} : { height: "100%", overflowY: "auto" }),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, paddingInline: 2, paddingTop: 2 }}>
        <Box sx={{ flex: 1 }}>
          <BrandMark size={24} />
        </Box>
        <Tooltip title={t("profile.editProfileTooltip")}>
          <IconButton
            aria-label={t("profile.editProfileTooltip")}
            onClick={() => void navigate(AppRoutes.editProfile)}
          >
            <SettingsOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={t("profile.safetyCenterTooltip")}>
          <IconButton
            aria-label={t("profile.safetyCenterTooltip")}
            onClick={() => void navigate(AppRoutes.safety)}
          >
            <ShieldOutlined />
          </IconButton>
        </Tooltip>
      </Box>

      <SectionHeader>{t("settings.section.accountSettings")}</SectionHeader>
      <Block>
        <SettingsListTile
          title={profile.verifiedBadge ? t("settings.verification") : t("settings.getVerified")}
          trailing={
            profile.verifiedBadge ? (
              <Verified sx={{ color: "#1D9BF0" }} aria-label={t("common.verified")} />
            ) : (
              <ChevronRight sx={{ ...mirrorInRtl, color: AppColors.mutedGrey }} />
            )
          }
          onTap={() => void navigate(AppRoutes.verification)}
        />
        <SettingsListTile
          title={t("settings.email")}
          trailing={<ValueText>{user?.email ?? t("settings.notSet")}</ValueText>}
        />
        <SettingsListTile
          title={t("settings.phoneNumber")}
          trailing={<ValueText>{t("settings.notSet")}</ValueText>}
        />
      </Block>

      <SectionHeader>{t("settings.section.premiumDiscovery")}</SectionHeader>
      <Block>
        <Box sx={{ backgroundColor: "#FFFFFF" }}>
          <SettingsListTile
            title={t("settings.minimumPhotos")}
            labelFor={ids.photos}
            trailing={<ValueText>{minPhotos}</ValueText>}
          />
          <Box sx={{ paddingInline: 3, paddingBottom: 1 }}>
            <Slider
              slotProps={{ input: { id: ids.photos } }}
              min={MIN_PHOTOS_RANGE.min}
              max={MIN_PHOTOS_RANGE.max}
              step={1}
              marks
              value={minPhotos}
              disabled={unloaded}
              onChange={(_e, v) => setDragging((d) => ({ ...d, photos: v as number }))}
              onChangeCommitted={(_e, v) => {
                // Undefined lets minPhotos fall through to the value below. The write that follows
                // sets pending before its first await, so React batches both updates and the thumb
                // does not jump back in between.
                setDragging((d) => ({ ...d, photos: undefined }));
                // Skips the save when the thumb ends where it began: dragging from 3 to 5 and back
                // to 3 sends nothing.
                if (v !== value<number>("minimumPhotos")) void write("minimumPhotos", v as number);
              }}
            />
          </Box>
        </Box>
        <SettingsListTile
          title={t("settings.hasBio")}
          labelFor={ids.bio}
          trailing={
            <Switch
              id={ids.bio}
              checked={value<boolean>("hasBio") ?? false}
              disabled={unloaded}
              onChange={(_e, on) => void write("hasBio", on)}
            />
          }
        />
        {(["interests", "zodiac", "education"] as const).map((row) => (
          <SettingsListTile
            key={row}
            title={t(`settings.${row}`)}
            trailing={
              <ValueText>{`${displayChoices[row] === null ? selectLabel : t(displayChoices[row])} >`}</ValueText>
            }
            onTap={() => setChoice(row)}
          />
        ))}
      </Block>

      <SectionHeader>{t("settings.section.discoverySettings")}</SectionHeader>
      <Block>
        <SettingsListTile
          title={t("settings.location")}
          trailing={<ValueText color="#1976D2">{`${place.country}, ${place.city} >`}</ValueText>}
          onTap={() => {
            // Forgets a country left over from an earlier round that was closed at the city step,
            // so each round starts clean.
            setCountryPicked(null);
            setChoice("country");
          }}
        />
        <Box sx={{ backgroundColor: "#FFFFFF" }}>
          <SettingsListTile
            title={t("settings.distancePreference")}
            labelFor={ids.distance}
            trailing={<ValueText>{`${distance} ${t("settings.kmUnit")}`}</ValueText>}
          />
          <Box sx={{ paddingInline: 3, paddingBottom: 1 }}>
            <Slider
              slotProps={{ input: { id: ids.distance } }}
              min={DISTANCE_RANGE.min}
              max={DISTANCE_RANGE.max}
              value={distance}
              disabled={unloaded}
              onChange={(_e, v) => setDragging((d) => ({ ...d, distance: v as number }))}
              onChangeCommitted={(_e, v) => {
                // Same hand-over as for the photo slider; only the distance entry is cleared.
                setDragging((d) => ({ ...d, distance: undefined }));
                // One save per finished drag, and none if the distance is unchanged; the positions
                // in between are never sent.
                if (v !== value<number>("distancePreference")) void write("distancePreference", v as number);
              }}
            />
          </Box>
        </Box>
        <SettingsListTile
          title={t("settings.onlyShowInRange")}
          labelFor={ids.range}
          subtitle={t("settings.onlyShowInRangeNote")}
          trailing={
            <Switch
              id={ids.range}
              checked={value<boolean>("onlyShowInRange") ?? false}
              disabled={unloaded}
              onChange={(_e, on) => void write("onlyShowInRange", on)}
            />
          }
        />
        <SettingsListTile
          title={t("settings.lookingFor")}
          trailing={<ValueText>{`${lookingForLabel(lookingFor)} >`}</ValueText>}
          onTap={unloaded ? undefined : () => setChoice("lookingFor")}
        />
        <SettingsListTile
          title={t("settings.chooseLanguage")}
          trailing={
            <ValueText>
              <span aria-hidden>{language.flag}</span> {`${language.nativeName} >`}
            </ValueText>
          }
          onTap={() => void navigate(AppRoutes.language)}
        />
      </Block>

      <SectionHeader>{t("settings.section.personalityFirst")}</SectionHeader>
      <Block>
        <SettingsListTile
          title={t("settings.blindDateMode.title")}
          labelFor={ids.blind}
          subtitle={t("settings.blindDateMode.description")}
          trailing={
            <Switch
              id={ids.blind}
              checked={value<boolean>("blindDateMode") ?? false}
              // It can be turned once the value or an error has arrived.
              disabled={privateLoading}
              onChange={(_e, on) => void write("blindDateMode", on)}
            />
          }
        />
        <SettingsListTile
          title={t("settings.learning.title")}
          labelFor={ids.learn}
          subtitle={t("settings.learning.description")}
          trailing={
            <Switch
              id={ids.learn}
              checked={value<boolean>("learning") ?? false}
              disabled={unloaded || "learning" in pending}
              onChange={(_e, on) => void toggleLearning(on)}
            />
          }
        />
      </Block>

      <Box sx={{ marginTop: 3, display: "grid", gap: "1px", backgroundColor: "#EEEEF2" }}>
        <Button onClick={() => void share()} sx={{ ...FULL_WIDTH_BUTTON, color: AppColors.brandPink }}>
          {t("settings.shareApp")}
        </Button>
        <Button
          onClick={() => void store.get(authControllerProvider).signOut()}
          sx={{ ...FULL_WIDTH_BUTTON, color: "#111827" }}
        >
          {t("settings.logout")}
        </Button>
      </Box>

      <Box
        sx={{
          display: "grid",
          justifyItems: "center",
          gap: 0.5,
          paddingBlock: 3,
          color: AppColors.mutedGrey,
        }}
      >
        <LocalFireDepartment sx={{ color: AppColors.brandPink }} aria-hidden />
        <Typography sx={{ fontSize: 13 }}>{`${t("settings.versionLabel")} ${config.version}`}</Typography>
      </Box>

      <Divider />
      <Button
        onClick={() => setDeleteStep("confirm")}
        sx={{ ...FULL_WIDTH_BUTTON, width: "100%", color: AppColors.errorRed }}
      >
        {t("settings.deleteAccount.title")}
      </Button>

      {config.demoSeeding && (
        <Box sx={{ padding: 2 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={seeding}
            onClick={() => void seed()}
            startIcon={seeding ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : undefined}
            sx={{ backgroundColor: AppColors.brandPink, "&:hover": { backgroundColor: AppColors.brandPink } }}
          >
            SEED DUMMY USERS
          </Button>
        </Box>
      )}

      {selection && (
        <SelectionDialog
          open
          title={selection.title}
          options={selection.options}
          current={selection.current}
          onChoose={(v) => {
            // A chosen country leads on to the city list, so choice is left for its handler to
            // set. For the other lists this closes the dialog, and the handler still works because
            // selection was built in the render that is on screen.
            if (choice !== "country") setChoice(null);
            selection.onChoose(v);
          }}
          onClose={() => setChoice(null)}
        />
      )}

      <Dialog
        open={eraseOffered}
        onClose={() => !erasing && setEraseOffered(false)}
        slotProps={{ paper: { sx: { borderRadius: "20px" } } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>{t("settings.learning.eraseTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t("settings.learning.eraseBody")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button disabled={erasing} onClick={() => setEraseOffered(false)}>
            {t("settings.learning.keep")}
          </Button>
          <Button
            disabled={erasing}
            onClick={() => void erase()}
            sx={{ color: AppColors.errorRed, fontWeight: 700 }}
            startIcon={erasing ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
          >
            {t("settings.learning.erase")}
          </Button>
        </DialogActions>
      </Dialog>

      <DeleteAccountFlow step={deleteStep} onStep={setDeleteStep} onDelete={() => void deleteAccount()} />
      {messages.host}
    </Box>
  );
}

/**
 * The component leaves this module only under the underscored name.
 */
export { SettingsList as _SettingsList };
