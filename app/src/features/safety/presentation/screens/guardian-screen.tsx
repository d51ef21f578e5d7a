/*
 * Draws the Guardian tab from values the providers deliver and passes the user's actions on to the
 * safety controller. Dates and contacts are never copied into local state, which holds what
 * belongs to the page alone: the open sheet, the place picked on the map, the dates with a call in
 * flight and the date waiting for a delete to be confirmed. A check-in or delete marks its date
 * busy, awaits the controller, shows any failure as a page message and then clears the mark. The
 * map page is driven by the router's history instead of a flag, and a place picked there travels
 * back through this screen to the schedule sheet.
 */
import Face from "@mui/icons-material/Face";
import GroupAdd from "@mui/icons-material/GroupAdd";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import MemoryOutlined from "@mui/icons-material/MemoryOutlined";
import MoneyOff from "@mui/icons-material/MoneyOff";
import Person from "@mui/icons-material/Person";
import Shield from "@mui/icons-material/Shield";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { lazy, Suspense, useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import { serverSettingsProvider } from "../../../../core/services/server-settings.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { usePageMessages } from "../../../../core/widgets/page-messages.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import {
  myProfileProvider,
  profileRepositoryProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import type { GuardianContact, ScheduledDate } from "../../domain/guardian-models.ts";
import { _contactName, _hoursText } from "../../domain/guardian-rules.ts";
import type { PickedLocation } from "../../domain/picked-location.ts";
import {
  guardianContactsProvider,
  scheduledDatesProvider,
  useSafetyController,
} from "../providers/safety-providers.ts";
import { ManageContactsSheet } from "../widgets/manage-contacts-sheet.tsx";
import { MiniCard, SafetyCard } from "../widgets/safety-cards.tsx";
import { ScheduleSheet } from "../widgets/schedule-sheet.tsx";
import { ScheduledDateTile } from "../widgets/scheduled-date-tile.tsx";
import { SettingSheet } from "../widgets/setting-sheet.tsx";

// The map page (and its map library) is fetched when it is first opened.
const LocationPicker = lazy(() => import("../widgets/location-picker.tsx"));

/** The history entry the map page is shown on, so that the system's back closes it. */
const PICKER_STATE = "locationPicker";

/**
 * One value stands for all the sheets, so two of them can't be open together; null means that none
 * is.
 */
type Sheet = "contacts" | "schedule" | "liveness" | "scamShield" | null;

/**
 * JavaScript lets code throw anything, so a value that isn't an `Error` is turned into text: a
 * rejection with the string "offline" reads "offline", where `.message` would give undefined.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loading and failure both come out as an empty list. Code that must tell "none" from "not known
 * yet" has to look at `status` itself, as `datesBody` and `contactsBody` do.
 */
function listOf<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return value.status === "data" ? value.value : [];
}

/** The Guardian tab: live date check-ins, the Inner Circle of trusted contacts, and AI Guardian. */
export function GuardianScreen() {
  const t = useT();
  const navigate = useNavigate();
  const location = useLocation();
  // Read after each await in the handlers below, because the user can leave the tab while a call
  // is still running.
  const mounted = useMounted();
  const { show, host } = usePageMessages();
  const code = useAtomValue(localeControllerProvider);
  // Null while nobody is signed in; the liveness setting checks this before it writes to a
  // profile.
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  const settings = useAtomValue(serverSettingsProvider);
  const dates = useAtomValue(scheduledDatesProvider);
  const contacts = useAtomValue(guardianContactsProvider);
  const me = useAtomValue(myProfileProvider);
  const profiles = useAtomValue(profileRepositoryProvider);
  const safety = useSafetyController();

  const [sheet, setSheet] = useState<Sheet>(null);
  // Kept here and not in the schedule sheet because the map page is a sibling of that sheet:
  // `closePicker` stores the choice and the sheet receives it as a prop.
  const [place, setPlace] = useState<PickedLocation | null>(null);
  // A set of ids and not a single id, since calls for several dates can overlap and each tile must
  // show its own state.
  const [busyDates, setBusyDates] = useState<ReadonlySet<string>>(new Set());
  // Holds the whole date and not just a flag, so the dialog's button knows what to delete; null
  // keeps the dialog closed.
  const [confirmDelete, setConfirmDelete] = useState<ScheduledDate | null>(null);

  const tiles = { template: settings.tileUrlTemplate, attribution: settings.tileAttribution };
  const contactList = listOf(contacts);
  // Both conditions are needed. Going back removes the marked entry and so closes the map while
  // `sheet` remains "schedule", and a marked entry without the sheet shows nothing. An ordinary
  // history entry can have a null state, hence the optional access.
  const pickerOpen =
    sheet === "schedule" && (location.state as Record<string, unknown> | null)?.[PICKER_STATE] === true;

  // A reload keeps the history entry of a map page whose sheet is gone: it is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on arrival
  useEffect(() => {
    // After a reload `sheet` starts as null again while the browser still holds the entry's state.
    // Replacing the entry clears the marker without adding another step to the history.
    if ((location.state as Record<string, unknown> | null)?.[PICKER_STATE] === true) {
      void navigate(location.pathname, { replace: true, state: null });
    }
  }, []);

  // Pushes an entry with the same path, so only its state differs; that state is what turns
  // `pickerOpen` on.
  const openPicker = () => void navigate(location.pathname, { state: { [PICKER_STATE]: true } });
  // A null `picked` means the map was closed without a choice, and a place chosen earlier is then
  // kept.
  const closePicker = (picked: PickedLocation | null) => {
    if (picked !== null) setPlace(picked);
    // Leaving the marked entry is what closes the map, so there is no flag to reset. The system's
    // back takes the same path, only without a picked place.
    void navigate(-1);
  };

  // Works from the latest set and not from the one this render saw. If date A finishes while date
  // B is starting, each update builds on the other and neither mark is lost.
  const markBusy = (id: string, busy: boolean) =>
    setBusyDates((now) => {
      // The copy matters: React compares state by identity, so changing the old set in place and
      // returning it would not redraw the tiles.
      const next = new Set(now);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });

  // Starts or ends the check-in of one date, depending on its present state, and then picks a
  // message that says truthfully whether anybody is being told.
  const _toggleCheckIn = async (date: ScheduledDate) => {
    // Worked out once before the call, so that the request and the message afterwards agree on the
    // direction even if the provider delivers a changed date meanwhile.
    const starting = !date.checkInActive;
    markBusy(date.id, true);
    try {
      await safety.setCheckInActive(date.id, starting, date.durationMinutes);
      // Returning here still runs the `finally` block, whose own check then skips the state
      // update.
      if (!mounted.current) return;
      // Takes both configured alerts and at least one active contact. With alerts configured and
      // two contacts that are both switched off, this is false and starting shows the "no
      // contacts" message. Contacts that are still loading or failed to load count as none,
      // because `contactList` is then empty.
      const someoneHears = settings.alertsConfigured && contactList.some((c) => c.active);
      if (starting) {
        // Missing alerts are tested first, because without them it makes no difference which
        // contacts are active.
        if (!settings.alertsConfigured) show(t("guardian.checkInStartedNoAlerts"));
        else if (!someoneHears) show(t("guardian.checkInStartedNoContacts"));
        else {
          // The sentence is built from three parts, with the duration, written for the current
          // locale, between two translated pieces.
          show(
            `${t("guardian.checkInStarted")} ${_hoursText(date.durationMinutes, code)} ${t("guardian.checkInStartedSuffix")}`,
          );
        }
      } else {
        // The "marked safe" wording is kept for the case where someone hears; otherwise the user
        // is only told that the check-in has ended.
        show(someoneHears ? t("guardian.checkInMarkedSafe") : t("guardian.checkInEnded"));
      }
    } catch (e) {
      if (mounted.current) show(`${t("guardian.couldNotSave")} ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the tile busy
      // until the page is opened again.
      if (mounted.current) markBusy(date.id, false);
    }
  };

  // Makes up to two calls in a fixed order under one busy mark. If ending the check-in fails, the
  // delete is skipped and the date remains. If only the delete fails, the check-in has already
  // been ended. Success shows no message.
  const deleteDate = async (date: ScheduledDate) => {
    markBusy(date.id, true);
    try {
      // A running check-in is ended first, so the Inner Circle hears the all-clear.
      if (date.checkInActive) await safety.setCheckInActive(date.id, false, date.durationMinutes);
      await safety.deleteScheduledDate(date.id);
    } catch (e) {
      if (mounted.current) show(`${t("guardian.couldNotSave")} ${errorText(e)}`);
    } finally {
      if (mounted.current) markBusy(date.id, false);
    }
  };

  // The shared error handler for contact changes, which are started without being awaited and have
  // no busy mark. It also keeps their rejections from going unhandled.
  const failed = (e: unknown) => {
    if (mounted.current) show(`${t("guardian.couldNotSave")} ${errorText(e)}`);
  };

  // A function called on the spot, so that each state can return early. The order of the checks
  // also narrows the type: `dates.value` can be read only once loading and error are ruled out.
  const datesBody = (() => {
    if (dates.status === "loading") return <Loading />;
    if (dates.status === "error") {
      return (
        <Typography sx={{ color: AppColors.errorRed, fontSize: 14 }}>
          {t("guardian.couldNotLoadDates")} {errorText(dates.error)}
        </Typography>
      );
    }
    if (dates.value.length === 0) {
      return (
        <Typography sx={{ color: AppColors.mutedGrey, fontSize: 14 }}>
          {t("guardian.noDatesScheduled")}
        </Typography>
      );
    }
    // While contacts are not loaded, `_contactName` is given null and not an empty list, which
    // lets it tell "not known yet" from "no such contact". Deleting a date with a running check-in
    // goes through the dialog first; other dates are deleted at once.
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {dates.value.map((d) => (
          <ScheduledDateTile
            key={d.id}
            date={d}
            contactName={_contactName(contacts.status === "data" ? contacts.value : null, d.contactId)}
            tiles={tiles}
            busy={busyDates.has(d.id)}
            onToggleCheckIn={() => void _toggleCheckIn(d)}
            onDelete={() => (d.checkInActive ? setConfirmDelete(d) : void deleteDate(d))}
          />
        ))}
      </Box>
    );
  })();

  // Follows the same order of states as `datesBody`, but on its own provider, so a failure to load
  // contacts leaves the dates readable and the other way round.
  const contactsBody = (() => {
    if (contacts.status === "loading") return <Loading />;
    if (contacts.status === "error") {
      return (
        <Typography sx={{ color: AppColors.errorRed, fontSize: 14 }}>
          {t("guardian.couldNotLoadContacts")} {errorText(contacts.error)}
        </Typography>
      );
    }
    if (contacts.value.length === 0) {
      return (
        <Typography sx={{ color: AppColors.mutedGrey, fontSize: 14 }}>
          {t("guardian.noTrustedContacts")}
        </Typography>
      );
    }
    return (
      <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0 }}>
        {contacts.value.map((c) => (
          <ContactRow
            key={c.id}
            contact={c}
            onActive={(on) => safety.setContactActive(c.id, on).catch(failed)}
          />
        ))}
      </Box>
    );
  })();

  // Falls back to false while the profile is loading, has failed or is absent, so the sheet has a
  // definite boolean to start from.
  const livenessRequired = me.status === "data" && me.value !== null ? me.value.livenessRequired : false;

  return (
    <Box
      component="section"
      aria-labelledby="guardian-title"
      data-screen="GuardianScreen"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: AppColors.pageBackground,
      }}
    >
      <AppBar position="sticky" sx={{ backgroundColor: "#FFFFFF" }}>
        <Toolbar sx={{ justifyContent: "center", gap: 1 }}>
          <LocalFireDepartment sx={{ color: AppColors.brandPink }} />
          <Typography id="guardian-title" component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
            {t("guardian.title")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          width: "100%",
          maxWidth: 800,
          marginInline: "auto",
          padding: 2,
          paddingBottom: 4,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Hero />
        <SafetyCard
          icon={TimerOutlined}
          colour="#1E88E5"
          title={t("guardian.liveDateCheckIn.title")}
          subtitle={t("guardian.liveDateCheckIn.subtitle")}
          actionText={t("guardian.scheduleDate")}
          onAction={() => {
            // Clears the place left from an earlier visit, so a new date doesn't start with it.
            // Coming back from the map doesn't pass through here, so a fresh pick survives.
            setPlace(null);
            setSheet("schedule");
          }}
        >
          {datesBody}
        </SafetyCard>
        <SafetyCard
          icon={GroupAdd}
          colour="#F59E0B"
          title={t("guardian.innerCircle.title")}
          subtitle={t("guardian.innerCircle.subtitle")}
          actionText={t("guardian.manageContacts")}
          onAction={() => setSheet("contacts")}
        >
          <Typography sx={{ fontSize: 14, color: "#374151", marginBottom: 1.25 }}>
            {t("guardian.innerCircle.description")}
          </Typography>
          {contactsBody}
        </SafetyCard>
        <SafetyCard
          icon={MemoryOutlined}
          colour="#8E24AA"
          title={t("guardian.aiGuardian.title")}
          subtitle={t("guardian.aiGuardian.subtitle")}
        >
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <MiniCard
              icon={Face}
              colour={AppColors.successGreen}
              title={t("guardian.livenessVerified.title")}
              subtitle={t("guardian.livenessVerified.subtitle")}
              onTap={() => setSheet("liveness")}
            />
            <MiniCard
              icon={MoneyOff}
              colour="#8E24AA"
              title={t("guardian.scamShield.title")}
              subtitle={t("guardian.scamShield.subtitle")}
              onTap={() => setSheet("scamShield")}
            />
          </Box>
        </SafetyCard>
      </Box>

      <ScheduleSheet
        open={sheet === "schedule"}
        onClose={() => setSheet(null)}
        contacts={contactList}
        tiles={tiles}
        place={place}
        onPickPlace={openPicker}
        onSchedule={(date) => safety.scheduleDate(date)}
        onScheduled={() => {
          // The message is shown by this page's own host, so it doesn't depend on the sheet that
          // is being closed.
          setSheet(null);
          show(t("guardian.scheduleModal.scheduledSuccess"));
        }}
        show={show}
      />
      <ManageContactsSheet
        open={sheet === "contacts"}
        onClose={() => setSheet(null)}
        contacts={contactList}
        onAdd={(name, phone, email) => safety.addContact(name, phone, email)}
        onDelete={(id) => void safety.deleteContact(id).catch(failed)}
        show={show}
      />
      <SettingSheet
        open={sheet === "liveness"}
        title={t("guardian.livenessVerified.title")}
        description={t("guardian.livenessVerified.description")}
        initialValue={livenessRequired}
        onChange={async (on) => {
          // Sends only the one field that changed. Without a signed-in user nothing is written and
          // the promise simply resolves; a failed write rejects it, which passes the error to the
          // sheet.
          if (uid !== null) await profiles.updateProfile(uid, { livenessRequired: on });
        }}
        onClose={() => setSheet(null)}
        show={show}
      />
      <SettingSheet
        open={sheet === "scamShield"}
        title={t("guardian.scamShield.title")}
        description={t("guardian.scamShield.description")}
        initialValue
        onClose={() => setSheet(null)}
        show={show}
      />
      {pickerOpen && (
        <Suspense fallback={null}>
          <LocationPicker open onClose={closePicker} />
        </Suspense>
      )}
      <Dialog
        open={confirmDelete !== null}
        onClose={() => setConfirmDelete(null)}
        aria-labelledby="end-and-delete-title"
      >
        <DialogTitle id="end-and-delete-title">{t("guardian.endAndDeleteTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t("guardian.endAndDeleteBody")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(null)}>{t("common.cancel")}</Button>
          <Button
            onClick={() => {
              // Read before the state is cleared, as the dialog must close first and the delete
              // then runs behind it with the tile marked busy. A press that finds null deletes
              // nothing.
              const date = confirmDelete;
              setConfirmDelete(null);
              if (date !== null) void deleteDate(date);
            }}
            sx={{ color: AppColors.errorRed, fontWeight: 800 }}
          >
            {t("guardian.endAndDeleteButton")}
          </Button>
        </DialogActions>
      </Dialog>
      {host}
    </Box>
  );
}

/**
 * Stands in for either list while its provider is loading. The label gives the spinner a name for
 * screen readers, which would otherwise meet a progress bar without one.
 */
function Loading() {
  const t = useT();
  return (
    <Box sx={{ display: "grid", placeItems: "center", paddingBlock: 2 }}>
      <CircularProgress size={28} aria-label={t("common.loading")} />
    </Box>
  );
}

/**
 * Has no state or handlers. The raised mark is sized relative to the text around it: 0.6em of 14.5
 * pixels is 8.7 pixels.
 */
function Hero() {
  const t = useT();
  return (
    <Box
      sx={{
        borderRadius: "22px",
        padding: 2.5,
        color: "#FFFFFF",
        background: brandGradient,
        boxShadow: "0 12px 32px rgba(254, 60, 114, 0.25)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Shield />
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800 }}>
          {t("guardian.trustSafetyCenter")}
        </Typography>
      </Box>
      <Typography sx={{ marginTop: 1, fontSize: 14.5, lineHeight: 1.5, opacity: 0.95 }}>
        Corvela<sup style={{ fontSize: "0.6em" }}>®</sup> {t("guardian.heroDescription")}
      </Typography>
    </Box>
  );
}

/**
 * The switch is controlled by `contact.active`, so its position follows the provider and not the
 * tap itself: when a change fails, it still shows the stored value. `bdi` keeps the characters of
 * a phone number in order inside right-to-left text, and `minWidth: 0` lets a long name wrap
 * instead of pushing the switch out of the row.
 */
function ContactRow({ contact, onActive }: { contact: GuardianContact; onActive: (on: boolean) => void }) {
  const t = useT();
  return (
    <Box
      component="li"
      data-contact-id={contact.id}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        paddingBlock: 1,
        borderTop: "1px solid #F1F2F4",
      }}
    >
      <Avatar sx={{ backgroundColor: "#FFF3D6", color: "#B45309", width: 38, height: 38 }}>
        <Person />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: "#111827", overflowWrap: "anywhere" }}>
          {contact.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey }}>
          <bdi>{contact.phone}</bdi>
        </Typography>
      </Box>
      <Switch
        checked={contact.active}
        onChange={(e) => onActive(e.target.checked)}
        slotProps={{ input: { "aria-label": t("guardian.contactActiveLabel", { name: contact.name }) } }}
      />
    </Box>
  );
}
