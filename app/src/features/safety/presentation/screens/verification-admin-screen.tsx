/*
 * Draws a queue of selfie submissions for one status at a time and sends the reviewer's approve or
 * reject decisions. Opening the screen, switching status, refreshing, pulling down and a
 * successful review go through `_load`, which replaces the list with a first page, while
 * `loadMore` appends the page that follows. Both compare a shared turn counter after waiting, so
 * an answer overtaken by a newer reload is dropped. Typed notes, running reviews and the uid
 * filter live in the screen; the cards only draw what they are given and call back.
 */
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { clipboardProvider } from "../../../../core/device/clipboard.ts";
import { translationKeyOf } from "../../../../core/i18n/translator.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { usePageMessages } from "../../../../core/widgets/page-messages.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { appUserProvider } from "../../../auth/presentation/providers/auth-providers.ts";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";
import type { VerificationDecision, VerificationStatusFilter } from "../../data/safety-repository.ts";
import {
  _fmtMs,
  filterByUid,
  normalizedUidFilter,
  VerificationSubmission,
} from "../../domain/verification-review.ts";
import { safetyRepositoryProvider } from "../providers/safety-providers.ts";
import { SafetyPage } from "../widgets/safety-page.tsx";

/**
 * The order here is the order of the toggle buttons. Each value also completes a translation key,
 * `verificationAdmin.status.` plus the value, so a new status needs its label as well.
 */
const STATUSES: readonly VerificationStatusFilter[] = ["pending", "approved", "rejected"];
const UID_COPIED_MS = 1000;
const MAX_NOTE = 2000;

/**
 * Keyed by plain string, not by the filter type, because a card's status is looked up directly.
 * Whatever has no entry, "pending" included, takes `OTHER_CHIP`.
 */
const CHIP_LOOK: Readonly<Record<string, { text: string; background: string }>> = {
  approved: { text: "#1B5E20", background: "#E8F5E9" },
  rejected: { text: "#B71C1C", background: "#FFEBEE" },
};
// Orange 900 on its tint: the brighter orange falls short of 4.5:1 at this size.
const OTHER_CHIP = { text: "#BF360C", background: "#FFF3E0" };

/**
 * Prefers a translated text when the error maps to a key. Otherwise an Error gives its message and
 * any other thrown value is turned into a string, so throwing the bare string "offline" shows
 * "offline".
 */
function errorText(e: unknown, t: (key: string) => string): string {
  const key = translationKeyOf(e);
  if (key !== null) return t(key);
  return e instanceof Error ? e.message : String(e);
}

/** How far a pull from the top of the list must go before it reloads. */
const PULL_TO_RELOAD_PX = 72;

/** The administrators' review queue of verification selfies. */
export function VerificationAdminScreen() {
  const t = useT();
  const close = useClosePage(AppRoutes.safety);
  const mounted = useMounted();
  const { show, host } = usePageMessages();
  const account = useAtomValue(appUserProvider);
  const repository = useAtomValue(safetyRepositoryProvider);
  const clipboard = useAtomValue(clipboardProvider);
  // While the account is loading or has failed, its status is not "data" and this is false, so the
  // access notice shows until an account with `isAdmin` exactly true arrives.
  const isAdmin = account.status === "data" && account.value?.isAdmin === true;

  // Starts true so that the first render, which comes before the opening effect runs, shows the
  // spinner and not the message for an empty queue.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [submissions, setSubmissions] = useState<readonly VerificationSubmission[]>([]);
  const [nextPage, setNextPage] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [status, setStatus] = useState<VerificationStatusFilter>("pending");
  const [filter, setFilter] = useState("");
  const [reviewing, setReviewing] = useState<ReadonlySet<string>>(new Set());
  const [copied, setCopied] = useState(false);
  // Typed notes outlive reloads and filter changes, for as long as the screen is open.
  const notes = useRef(new Map<string, string>());
  // Writing to a ref does not render. Raising this number does, and the text field, whose value is
  // read from the ref, then shows the new text.
  const [, setNotesVersion] = useState(0);
  // Number of the latest reload. `_load` raises it, while `loadMore` only reads it, so a reload
  // cancels a running page request but a page request does not cancel a reload.
  const loadTurn = useRef(0);

  const _load = useCallback(
    async (which: VerificationStatusFilter) => {
      // Takes the next turn before the request goes out. If "pending" loads as turn 1 and the
      // reviewer switches to "rejected", that becomes turn 2; a late answer to turn 1 finds 1 !==
      // 2 and changes nothing.
      const turn = ++loadTurn.current;
      setLoading(true);
      setError(null);
      try {
        const page = await repository.listVerificationSubmissionsPage(which);
        // Returning without clearing `loading` is intended to leave the spinner to the newer turn,
        // which ends it when its own answer or failure arrives.
        if (!mounted.current || turn !== loadTurn.current) return;
        setSubmissions(page.items.map(VerificationSubmission.fromMap));
        setNextPage(page.nextPageToken);
        setLoading(false);
      } catch (e) {
        if (!mounted.current || turn !== loadTurn.current) return;
        // A failed reload takes the place of the whole list, since `list` tests `error` before it
        // looks at the submissions. The next `_load` clears it.
        setError(errorText(e, t));
        setLoading(false);
      }
    },
    [repository, mounted, t],
  );

  // Loaded for whoever opens the screen; the server answers administrators only.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on opening
  useEffect(() => {
    void _load("pending");
  }, []);

  const loadMore = async () => {
    // A null token means there is no further page. The second test stops a repeated press from
    // asking for the same page and appending it twice.
    if (nextPage === null || loadingMore) return;
    // Remembers the reload this page belongs to. The token in `nextPage` came from that reload's
    // list and makes sense only as its continuation.
    const turn = loadTurn.current;
    setLoadingMore(true);
    try {
      const page = await repository.listVerificationSubmissionsPage(status, nextPage);
      // If a reload started during the wait, the rows may belong to another status, so they are
      // neither appended nor allowed to overwrite the new token. The finally block still runs
      // after this return and frees the button.
      if (!mounted.current || turn !== loadTurn.current) return;
      // Appends to the list as it is at update time, not to the one this closure captured when the
      // button was pressed.
      setSubmissions((now) => [...now, ...page.items.map(VerificationSubmission.fromMap)]);
      setNextPage(page.nextPageToken);
    } catch (e) {
      // Unlike a failed reload, this leaves the rows and the token in place and only shows a
      // message, so pressing the button again retries the same page.
      if (mounted.current) show(`${t("verificationAdmin.couldNotLoadQueue")} ${errorText(e, t)}`);
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  // Sends one decision, then reloads the queue from its first page instead of editing the row
  // locally. The id stays in `reviewing` until that reload has ended, which keeps the card's
  // buttons disabled throughout.
  const _review = async (id: string, decision: VerificationDecision) => {
    if (reviewing.has(id)) return;
    // Only text typed on this screen is looked up here. Spaces at the ends are cut, and an id with
    // no entry sends an empty note.
    const note = (notes.current.get(id) ?? "").trim();
    // Builds a new set because React compares state by identity; adding to the old one would not
    // render. The updater form lets reviews of different cards overlap without losing each other's
    // ids.
    setReviewing((now) => new Set(now).add(id));
    try {
      await repository.reviewVerificationSubmission(decision, note, id);
      if (mounted.current) {
        show(
          decision === "approved"
            ? t("verificationAdmin.submissionApproved")
            : t("verificationAdmin.submissionRejected"),
        );
      }
      // `_load` catches its own request errors, so a failed reload appears as the queue's error
      // and is not reported below as a failed review.
      await _load(status);
    } catch (e) {
      if (mounted.current) show(`${t("verificationAdmin.reviewFailed")} ${errorText(e, t)}`);
    } finally {
      // Runs after success and failure alike. After a failure the card becomes decidable again,
      // and its typed note is still in `notes` for another try.
      if (mounted.current) {
        setReviewing((now) => {
          const next = new Set(now);
          next.delete(id);
          return next;
        });
      }
    }
  };

  const copyUid = async (uid: string) => {
    try {
      await clipboard.setText(uid);
      if (mounted.current) setCopied(true);
    } catch (e) {
      if (mounted.current) show(errorText(e, t));
    }
  };

  const pull = usePullToReload(() => void _load(status));
  // Filtering happens here over the rows already fetched and sends no request. A uid on a later
  // page appears only after `loadMore` has brought that page in.
  const shown = filterByUid(submissions, filter);

  // The order of the tests matters: loading hides old rows and errors, an error hides rows, and
  // the empty message comes only after both. While the spinner shows, the cards are unmounted,
  // which is why their notes are kept outside them.
  const list = (() => {
    if (loading) {
      return (
        <Box sx={{ display: "grid", placeItems: "center", paddingBlock: 6 }}>
          <CircularProgress aria-label={t("common.loading")} />
        </Box>
      );
    }
    if (error !== null) {
      return (
        <Typography role="alert" sx={{ color: AppColors.errorRed, paddingBlock: 3, textAlign: "center" }}>
          {t("verificationAdmin.couldNotLoadQueue")} {error}
        </Typography>
      );
    }
    if (shown.length === 0) {
      // Tells two empty cases apart. With a filter typed, the message quotes its normalized form;
      // without one, it is put together from a prefix, the lower-cased label of the chosen status
      // and a suffix.
      const needle = normalizedUidFilter(filter);
      return (
        <Typography sx={{ color: AppColors.mutedGrey, paddingBlock: 4, textAlign: "center" }}>
          {needle !== ""
            ? `${t("verificationAdmin.noResultsFor")} "${needle}".`
            : `${t("verificationAdmin.noVerificationsPrefix")} ${t(`verificationAdmin.status.${status}`).toLowerCase()} ${t("verificationAdmin.noVerificationsSuffix")}`}
        </Typography>
      );
    }
    return (
      <Box
        component="ul"
        sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {shown.map((s) => (
          <SubmissionCard
            key={s.id || s.uid}
            submission={s}
            note={notes.current.get(s.id) ?? s.reviewerNote}
            onNote={(text) => {
              // The note is stored under the submission's id. From then on the typed text wins
              // over the stored `reviewerNote`, even when it is emptied, because `??` falls back
              // only when there is no entry.
              notes.current.set(s.id, text);
              setNotesVersion((v) => v + 1);
            }}
            busy={reviewing.has(s.id)}
            onCopy={() => void copyUid(s.uid)}
            onReview={(decision) => void _review(s.id, decision)}
          />
        ))}
      </Box>
    );
  })();

  // The load-more button depends on the token and not on the filter, so it stays available when
  // the filter matches nothing yet. The span around the refresh button lets the tooltip receive
  // pointer events while the button is disabled.
  return (
    <SafetyPage
      titleId="review-queue-title"
      screen="VerificationAdminScreen"
      title={t("verificationAdmin.title")}
      onBack={close}
    >
      <Box
        component="main"
        sx={{ maxWidth: 760, marginInline: "auto", padding: 2, paddingBottom: 6 }}
        {...pull.handlers}
      >
        {!isAdmin ? (
          <Typography sx={{ textAlign: "center", paddingBlock: 6, color: "#374151", fontWeight: 600 }}>
            {t("verificationAdmin.accessRequired")}
          </Typography>
        ) : (
          <>
            {pull.distance > 0 && (
              <Box
                sx={{
                  display: "grid",
                  placeItems: "center",
                  height: Math.min(pull.distance, PULL_TO_RELOAD_PX),
                }}
              >
                <Refresh sx={{ color: AppColors.mutedGrey, transform: `rotate(${pull.distance * 3}deg)` }} />
              </Box>
            )}
            <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={status}
                onChange={(_e, next: VerificationStatusFilter | null) => {
                  // An exclusive group reports null when the selected button is pressed again.
                  // Ignoring it keeps one status chosen at all times.
                  if (next === null || next === status) return;
                  setStatus(next);
                  // Passes `next` along because `status` in this render still holds the old value;
                  // `_load(status)` would fetch the queue just left.
                  void _load(next);
                }}
                aria-label={t("verificationAdmin.title")}
                sx={{ backgroundColor: "#FFFFFF", borderRadius: "12px" }}
              >
                {STATUSES.map((s) => (
                  <ToggleButton
                    key={s}
                    value={s}
                    sx={{ textTransform: "none", fontWeight: 700, minHeight: 44 }}
                  >
                    {t(`verificationAdmin.status.${s}`)}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
              <Tooltip title={t("verificationAdmin.refresh")}>
                <span>
                  <IconButton
                    aria-label={t("verificationAdmin.refresh")}
                    onClick={() => void _load(status)}
                    disabled={loading}
                  >
                    <Refresh />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
            <TextField
              fullWidth
              size="small"
              placeholder={t("verificationAdmin.filterHint")}
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              autoComplete="off"
              sx={{ marginBlock: 1.5 }}
              slotProps={{
                htmlInput: { "aria-label": t("verificationAdmin.filterHint"), type: "search" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search sx={{ color: AppColors.mutedGrey }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {list}
            {!loading && error === null && nextPage !== null && (
              <Button
                fullWidth
                variant="outlined"
                disabled={loadingMore}
                onClick={() => void loadMore()}
                sx={{ marginTop: 2 }}
                startIcon={loadingMore ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
              >
                {t("verificationAdmin.loadMore")}
              </Button>
            )}
          </>
        )}
      </Box>
      <Snackbar
        open={copied}
        autoHideDuration={UID_COPIED_MS}
        onClose={() => setCopied(false)}
        message={t("verificationAdmin.uidCopied")}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      />
      {host}
    </SafetyPage>
  );
}

/** A drag down from the top of the page reloads, as on phones; wheels and keys use the button. */
function usePullToReload(reload: () => void) {
  // Height at which the finger went down, or null when no pull is under way. It is a ref because
  // the handlers need it at once and nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  return {
    distance,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => {
        // Only a touch that begins at the top counts, so ordinary scrolling further down does not
        // reload. The comparison is `<=` because elastic scrolling can make `scrollY` negative.
        start.current = window.scrollY <= 0 ? e.touches[0].clientY : null;
      },
      onTouchMove: (e: React.TouchEvent) => {
        if (start.current === null) return;
        // An upward drag is held at 0. From 100 down to 150 gives 50, too short to reload; from
        // 100 to 180 gives 80, which passes the threshold of 72.
        setDistance(Math.max(0, e.touches[0].clientY - start.current));
      },
      onTouchEnd: () => {
        // Decides on release, not during the drag, so moving the finger back up before lifting it
        // calls the reload off.
        if (start.current !== null && distance >= PULL_TO_RELOAD_PX) reload();
        start.current = null;
        setDistance(0);
      },
    },
  };
}

/**
 * Holds no state of its own: the note and the busy flag come from the screen and every change goes
 * back through a callback. It can therefore be unmounted during a reload without losing anything.
 */
function SubmissionCard({
  submission: s,
  note,
  onNote,
  busy,
  onCopy,
  onReview,
}: {
  submission: VerificationSubmission;
  note: string;
  onNote: (text: string) => void;
  busy: boolean;
  onCopy: () => void;
  onReview: (decision: VerificationDecision) => void;
}) {
  const t = useT();
  const chip = CHIP_LOOK[s.status] ?? OTHER_CHIP;
  // Both decision buttons hang on this. The review call needs an id, a submission already approved
  // or rejected cannot be decided again here, and a running review blocks a second press.
  const decidable = s.id !== "" && s.status === "pending" && !busy;
  // The `bdi` elements keep a uid's text direction apart from the label around it in right-to-left
  // languages. The reviewed line appears when either the time or the reviewer is known, and an
  // absent or empty selfie address leaves out the image altogether.
  return (
    <Box
      component="li"
      data-submission-id={s.id}
      sx={{ backgroundColor: "#FFFFFF", borderRadius: "18px", padding: 2, border: "1px solid #EEF0F3" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 800, overflowWrap: "anywhere" }}>
          {t("verificationAdmin.userLabel")} <bdi>{s.uid}</bdi>
        </Typography>
        <Tooltip title={t("verificationAdmin.copyUid")}>
          <span>
            <IconButton
              size="small"
              aria-label={t("verificationAdmin.copyUid")}
              disabled={s.uid === ""}
              onClick={onCopy}
            >
              <ContentCopy fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Box
          component="span"
          data-status={s.status}
          sx={{
            paddingInline: 1.25,
            paddingBlock: 0.25,
            borderRadius: 999,
            fontSize: 12.5,
            fontWeight: 800,
            color: chip.text,
            backgroundColor: chip.background,
          }}
        >
          {t(`verificationAdmin.status.${s.status}`)}
        </Box>
      </Box>
      <Typography sx={{ marginTop: 0.75, fontSize: 13.5, color: AppColors.mutedGrey }}>
        {t("verificationAdmin.submittedLabel")} {_fmtMs(s.createdAtMs)}
      </Typography>
      {(s.reviewedAtMs !== null || s.reviewerUid !== "") && (
        <Typography sx={{ fontSize: 13.5, color: AppColors.mutedGrey, overflowWrap: "anywhere" }}>
          {t("verificationAdmin.reviewedLabel")} {_fmtMs(s.reviewedAtMs)}
          {s.reviewerUid !== "" && (
            <>
              {" "}
              {t("verificationAdmin.byLabel")} <bdi>{s.reviewerUid}</bdi>
            </>
          )}
        </Typography>
      )}
      {s.selfieUrl !== null && s.selfieUrl !== "" && (
        <Box
          component="img"
          src={s.selfieUrl}
          alt={t("verificationAdmin.selfieAlt")}
          loading="lazy"
          sx={{
            display: "block",
            width: "100%",
            maxWidth: 360,
            aspectRatio: "4 / 5",
            objectFit: "cover",
            marginTop: 1.5,
            borderRadius: "14px",
            backgroundColor: "#F3F4F6",
          }}
        />
      )}
      <TextField
        fullWidth
        multiline
        maxRows={2}
        size="small"
        placeholder={t("verificationAdmin.reviewerNoteHint")}
        value={note}
        onChange={(e) => onNote(e.target.value)}
        sx={{ marginTop: 1.5 }}
        slotProps={{
          htmlInput: { "aria-label": t("verificationAdmin.reviewerNoteHint"), maxLength: MAX_NOTE },
        }}
      />
      <Box sx={{ display: "flex", gap: 1, marginTop: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Check />}
          disabled={!decidable}
          onClick={() => onReview("approved")}
          sx={{ backgroundColor: AppColors.successGreen, "&:hover": { backgroundColor: "#1B5E20" } }}
        >
          {t("verificationAdmin.approveButton")}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Close />}
          disabled={!decidable}
          onClick={() => onReview("rejected")}
          sx={{ backgroundColor: AppColors.errorRed, "&:hover": { backgroundColor: "#8E0000" } }}
        >
          {t("verificationAdmin.rejectButton")}
        </Button>
      </Box>
    </Box>
  );
}
