/*
 * Shows one match's conversation and passes what the user does there to the chat and safety
 * controllers and the chat repository. Values read from jotai atoms are reduced on each render to
 * a few flags (`ended`, `livenessBlocked`, `unreadForMe`), and the first two decide what the
 * message area, the bottom strip and the menu offer. The composer and the opening lines both send
 * through `_send`, while menu picks go through `choose`, which navigates, blocks, or opens a sheet
 * or dialog held in local state. Work that finishes later checks `mounted` before showing a
 * message, since the user may have left by then. `MessageList` owns the scroller and decides when
 * an older page is due.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Face from "@mui/icons-material/Face";
import HeartBroken from "@mui/icons-material/HeartBroken";
import MoreVert from "@mui/icons-material/MoreVert";
import Send from "@mui/icons-material/Send";
import Verified from "@mui/icons-material/Verified";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { usePageMessages } from "../../../../core/widgets/page-messages.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { useSeeNewMatches } from "../../../matches/presentation/providers/matches-providers.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import { myProfileProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { useSafetyController } from "../../../safety/presentation/providers/safety-providers.ts";
import {
  type ConversationView,
  chatRepositoryProvider,
  loadOlderMessagesProvider,
  matchProvider,
  messagesProvider,
  otherProfileInMatchProvider,
  useChatController,
} from "../providers/chat-providers.ts";
import { FeedbackSheet, FirstDateSheet } from "../widgets/date-sheets.tsx";
import { EmptyThreadState } from "../widgets/empty-thread-state.tsx";
import { MessageBubble } from "../widgets/message-bubble.tsx";
import { ConversationStartHeader, IntentionalRoomBanner } from "../widgets/thread-parts.tsx";

export interface ChatThreadScreenProps {
  matchId: string;
}

/** Longer messages are refused by the server; the composer stops there. */
const MAX_MESSAGE_LENGTH = 2000;
/** Older messages start loading when the reader comes this close to the top. */
const LOAD_OLDER_WITHIN_PX = 400;

/**
 * `menuItems` offers these choices and the switch in `choose` acts on them. A new member needs an
 * entry in both: the switch returns nothing and has no default, so it compiles with a case
 * missing.
 */
type MenuChoice = "report" | "block" | "first_date" | "feedback" | "unmatch";

/**
 * A catch can receive a value of any type, so anything that is not an `Error` is turned into a
 * string instead of being read for a `message`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether the other person's rule keeps the user from writing: they require the verified badge and
 * the user's own profile (missing or still loading counts as not verified) lacks it.
 */
export function blockedByLiveness(other: Profile | null, me: Profile | null): boolean {
  // A missing profile counts differently on each side. With `other` null the first test is false
  // and nobody is blocked; with `me` null, `undefined !== true` holds, so a user whose own profile
  // is still loading is blocked as soon as the other person requires the badge.
  return other?.livenessRequired === true && me?.verifiedBadge !== true;
}

/** The conversation of one match: its messages, opening lines, the composer and the match's menu. */
export function ChatThreadScreen({ matchId }: ChatThreadScreenProps) {
  const t = useT();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  // MUI does not mirror icons by itself for right-to-left themes, so the back arrow and the send
  // icon are flipped with `scaleX(-1)` where this is true.
  const rtl = useTheme().direction === "rtl";
  const messagesHost = usePageMessages();
  const { show } = messagesHost;

  // Null when nobody is signed in. The first-date sheet does not open without it, as a plan is
  // saved under the user's own id.
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  // `useAtomValue` needs the same atom back for the same match id on each render; a fresh atom
  // every time would subscribe anew without end. This holds for the other per-match providers
  // below as well.
  const match = useAtomValue(matchProvider(matchId));
  const otherValue = useAtomValue(otherProfileInMatchProvider(matchId));
  const meValue = useAtomValue(myProfileProvider);
  const conversation = useAtomValue(messagesProvider(matchId));
  const loadOlder = useSetAtom(loadOlderMessagesProvider(matchId));
  const chat = useChatController();
  const safety = useSafetyController();
  const repository = useAtomValue(chatRepositoryProvider);

  const [draft, setDraft] = useState("");
  // The element doubles as the open flag: the menu is open while an anchor is set, and setting
  // null closes it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // One value for both sheets, so the two can't be open together.
  const [sheet, setSheet] = useState<"first_date" | "feedback" | null>(null);
  const [confirmingUnmatch, setConfirmingUnmatch] = useState(false);
  // Kept apart from `confirmingUnmatch` so that the dialog stays open, with its buttons disabled,
  // while the call runs.
  const [unmatching, setUnmatching] = useState(false);

  // Loading and failure both end up as null here. The title then falls back to a general one, the
  // banner, sheets and dialog are not rendered, and `choose` does nothing but close the menu.
  const other = otherValue.status === "data" ? otherValue.value : null;
  const me = meValue.status === "data" ? meValue.value : null;
  const livenessBlocked = blockedByLiveness(other, me);
  // A match that is still loading or failed to load does not count as ended, so the notice does
  // not flash up before the answer is known. A match that loaded as null, or one marked closed,
  // does.
  const ended = match.status === "data" && (match.value === null || match.value.closed);
  const unreadForMe = match.status === "data" && match.value !== null ? match.value.unreadFor(uid) : 0;

  // Seeing the conversation is reading it: on opening, and for each message that arrives while open.
  useEffect(() => {
    // Once the count drops to 0, the effect runs again, its cleanup removes the listener, and this
    // return leaves none behind. If it goes from 2 to 3 instead, the old listener is replaced and
    // `mark` runs once more for the new message.
    if (unreadForMe === 0) return;
    const mark = () => {
      // A message that arrives in a background tab has not been seen. The listener stays
      // registered, so the mark is made when the tab becomes visible.
      if (document.visibilityState === "hidden") return;
      // Left unread, the count stays until the next message or visit; nothing is lost.
      chat.markRead(matchId).catch(() => {});
    };
    mark();
    document.addEventListener("visibilitychange", mark);
    return () => document.removeEventListener("visibilitychange", mark);
  }, [unreadForMe, chat, matchId]);

  // The predicate accepts this match alone. `useCallback` keeps it the same function between
  // renders, so a keystroke in the composer does not hand the hook a new one.
  useSeeNewMatches(useCallback((id: string) => id === matchId, [matchId]));

  const goBack = () => {
    // Opened directly (a link or a reload), there is no page below: the list stands in.
    if (location.key === "default") void navigate(AppRoutes.matches, { replace: true });
    else void navigate(-1);
  };

  // Without an argument it sends the composer's draft; with one it sends an opening line picked in
  // the empty thread. Blank text is dropped silently in both cases.
  const _send = (text?: string) => {
    const fromComposer = text === undefined;
    const body = fromComposer ? draft : text;
    if (body.trim() === "") return;
    // Checked before the draft is cleared, so a refused message stays where the user typed it. The
    // composer is hidden in this state, but the opening lines can still reach this point.
    if (livenessBlocked) {
      show(t("chat.thread.getVerifiedToMessage"));
      return;
    }
    // Cleared without waiting for the server, so the next message can be started while this one is
    // on its way.
    setDraft("");
    chat.sendMessage(matchId, body).catch((e: unknown) => {
      if (!mounted.current) return;
      show(`${t("chat.thread.couldNotSend")} ${errorText(e)}`);
      // What the user wrote is not lost: it comes back unless they have started another.
      setDraft((now) => (now === "" ? body.trim() : now));
    });
  };

  const choose = (choice: MenuChoice) => {
    setMenuAnchor(null);
    // Report and block need the other person's id, and the sheets and the dialog are rendered only
    // when that profile is there.
    if (other === null) return;
    switch (choice) {
      case "report":
        // The ids travel in the router's location state, not in the path, so the report page has
        // to read them from there.
        void navigate(AppRoutes.report, { state: { reportedUserId: other.uid, relatedMatchId: matchId } });
        return;
      case "block":
        // Both handlers go into one `then`, so the second reports only a failed block. Chained as
        // a later `catch`, it would also show an error thrown by `goBack` as a block that failed.
        safety.blockUser(other.uid).then(
          () => {
            if (mounted.current) goBack();
          },
          (e: unknown) => {
            if (mounted.current) show(`${t("chat.thread.couldNotBlock")} ${errorText(e)}`);
          },
        );
        return;
      case "first_date":
        // The feedback case needs no such check, because its submission carries the match and the
        // counterpart but not the user's own id.
        if (uid !== null) setSheet("first_date");
        return;
      case "feedback":
        setSheet("feedback");
        return;
      case "unmatch":
        setConfirmingUnmatch(true);
        return;
    }
  };

  // Runs from the dialog's confirm button. On success the dialog closes and the screen goes back;
  // on failure the dialog stays open under the error message, so the user can try again or cancel.
  const unmatch = async () => {
    if (unmatching) return;
    setUnmatching(true);
    try {
      await chat.unmatch(matchId);
      if (!mounted.current) return;
      setConfirmingUnmatch(false);
      goBack();
    } catch (e) {
      if (mounted.current) show(`${t("chat.thread.couldNotUnmatch")} ${errorText(e)}`);
    } finally {
      // `finally` also runs after `goBack`, when the screen may already be gone, hence the check
      // here as well.
      if (mounted.current) setUnmatching(false);
    }
  };

  // `||` and not `??`, so a profile with an empty display name gets the general title too.
  const title = other?.displayName || t("chat.thread.chatTitle");
  // Report and block stay available after a match has ended; meeting, feedback and unmatching make
  // sense only while it lasts.
  const menuItems: { choice: MenuChoice; key: string }[] = [
    { choice: "report", key: "chat.thread.report" },
    { choice: "block", key: "chat.thread.block" },
    ...(ended
      ? []
      : [
          { choice: "first_date" as const, key: "chat.thread.readyToMeetQuestion" },
          { choice: "feedback" as const, key: "chat.thread.connectionFeedback" },
          { choice: "unmatch" as const, key: "chat.thread.unmatch" },
        ]),
  ];

  // Loading and error are handled first, which narrows `conversation` to the variant that has a
  // `value` for the checks after them.
  const messagesArea = (() => {
    if (conversation.status === "loading") {
      return (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label={t("common.loading")} />
        </Box>
      );
    }
    if (conversation.status === "error") {
      return (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", padding: 3, textAlign: "center" }}>
          <Typography sx={{ color: "#374151" }}>
            {t("chat.thread.error")} {errorText(conversation.error)}
          </Typography>
        </Box>
      );
    }
    // An ended match offers no opening lines, since nothing more can be sent. The blank box still
    // takes up the free height, which keeps the notice at the bottom edge.
    if (conversation.value.messages.length === 0) {
      return ended ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <EmptyThreadState matchId={matchId} onSend={(text) => _send(text)} />
      );
    }
    return (
      <MessageList
        conversation={conversation.value}
        uid={uid}
        matchId={matchId}
        onLoadOlder={() => void loadOlder()}
      />
    );
  })();

  // The order sets the precedence: an ended match shows its notice even if the badge is also
  // missing, so nobody is sent to get verified for a conversation that is over.
  const bottom = (() => {
    if (ended) {
      return (
        <NoticeCard
          icon={<HeartBroken sx={{ color: AppColors.mutedGrey }} />}
          text={t("chat.thread.matchEnded")}
        >
          <Button
            onClick={() => void navigate(AppRoutes.matches, { replace: true })}
            sx={{ fontWeight: 700 }}
          >
            {t("chat.thread.backToMatches")}
          </Button>
        </NoticeCard>
      );
    }
    // `livenessBlocked` already implies a loaded profile; the null check is there so that the type
    // allows `other.displayName`.
    if (livenessBlocked && other !== null) {
      return (
        <NoticeCard
          tone="green"
          icon={<Face sx={{ color: AppColors.successGreen }} />}
          text={t("chat.thread.livenessRequiredMessage").replaceAll("{name}", other.displayName)}
        >
          <Button
            onClick={() => void navigate(AppRoutes.verification)}
            sx={{ color: AppColors.successGreen, fontWeight: 700 }}
          >
            {t("chat.thread.getVerified")}
          </Button>
        </NoticeCard>
      );
    }
    // A real form, so Enter in the text field and a press on the button take the same path through
    // `onSubmit`.
    return (
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          _send();
        }}
        sx={{ display: "flex", alignItems: "center", gap: 1, padding: 1.25, borderTop: "1px solid #EEF0F3" }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder={t("chat.hint")}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          autoComplete="off"
          slotProps={{
            htmlInput: { enterKeyHint: "send", maxLength: MAX_MESSAGE_LENGTH, "aria-label": t("chat.hint") },
          }}
          sx={{
            "& .MuiInputBase-root": { borderRadius: 999, backgroundColor: "#F3F4F6", paddingInline: 1 },
            "& .MuiOutlinedInput-notchedOutline": { border: "none" },
          }}
        />
        <IconButton
          type="submit"
          aria-label={t("chat.thread.send")}
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            color: "#FFFFFF",
            backgroundColor: AppColors.brandPink,
            "&:hover": { backgroundColor: "#E8356A" },
          }}
        >
          <Send sx={{ fontSize: 20, transform: rtl ? "scaleX(-1)" : undefined }} />
        </IconButton>
      </Box>
    );
  })();

  // A column as high as the visible viewport: the app bar keeps its own height and the box below
  // takes the rest. That box and the message list both set `minHeight: 0`; without it a flex child
  // won't shrink below its content, and the whole page would scroll instead of the list.
  return (
    <Box
      component="main"
      aria-label={t("region.chatThread")}
      data-screen="ChatThreadScreen"
      data-match-id={matchId}
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: AppColors.pageBackground,
      }}
    >
      <AppBar position="static" sx={{ backgroundColor: "#FFFFFF", borderBottom: "1px solid #EEF0F3" }}>
        <Toolbar sx={{ gap: 1, paddingInline: 1 }}>
          <IconButton aria-label={t("common.back")} onClick={goBack} sx={{ color: "inherit" }}>
            <ArrowBack sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
          </IconButton>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
              gap: 0.5,
            }}
          >
            <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
              {title}
            </Typography>
            {other?.verifiedBadge === true && (
              <Verified
                titleAccess={t("common.verified")}
                sx={{ color: "#1E88E5", fontSize: 20, flexShrink: 0 }}
              />
            )}
          </Box>
          <IconButton
            aria-label={t("chat.thread.moreOptions")}
            aria-haspopup="menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuItems.map((item) => (
          <MenuItem
            key={item.choice}
            onClick={() => choose(item.choice)}
            sx={{
              minHeight: 48,
              color: item.choice === "unmatch" || item.choice === "block" ? AppColors.errorRed : undefined,
            }}
          >
            {t(item.key)}
          </MenuItem>
        ))}
      </Menu>

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          maxWidth: 720,
          marginInline: "auto",
          display: "flex",
          flexDirection: "column",
          backgroundColor: "#FFFFFF",
          borderInline: { md: "1px solid #EEF0F3" },
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {other !== null && (
          <IntentionalRoomBanner
            name={other.displayName}
            onOpenCanvas={() => void navigate(AppRoutes.kestaSyncPath(matchId))}
          />
        )}
        {messagesArea}
        {bottom}
      </Box>

      {other !== null && (
        <>
          <FirstDateSheet
            open={sheet === "first_date"}
            name={other.displayName}
            onClose={() => setSheet(null)}
            onSubmit={async (plan) => {
              // `choose` opens this sheet only when there is a uid, so this check mainly narrows
              // the type for the call below.
              if (uid === null) return;
              await repository.saveFirstDatePlan(matchId, uid, plan);
            }}
            onSaved={() => {
              setSheet(null);
              if (mounted.current) show(t("chat.thread.datePlanSaved"));
            }}
            onFailed={(e) => {
              if (mounted.current) show(`${t("chat.thread.couldNotSavePlan")} ${errorText(e)}`);
            }}
          />
          <FeedbackSheet
            open={sheet === "feedback"}
            name={other.displayName}
            onClose={() => setSheet(null)}
            onSubmit={(feedback) =>
              repository.submitMatchOutcome({ matchId, counterpartUid: other.uid, ...feedback })
            }
            onSaved={() => {
              setSheet(null);
              if (mounted.current) show(t("chat.thread.feedbackSaved"));
            }}
            onFailed={(e) => {
              if (mounted.current) show(`${t("chat.thread.couldNotSaveFeedback")} ${errorText(e)}`);
            }}
          />
          <Dialog
            open={confirmingUnmatch}
            onClose={() => {
              // Escape or a click outside can't dismiss the dialog while the call is running,
              // matching the disabled buttons.
              if (!unmatching) setConfirmingUnmatch(false);
            }}
            aria-labelledby="unmatch-title"
          >
            <DialogTitle id="unmatch-title">
              {t("chat.thread.unmatchConfirmTitle").replaceAll("{name}", other.displayName)}
            </DialogTitle>
            <DialogContent>
              <DialogContentText>{t("chat.thread.unmatchConfirmBody")}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button disabled={unmatching} onClick={() => setConfirmingUnmatch(false)}>
                {t("common.cancel")}
              </Button>
              <Button
                disabled={unmatching}
                onClick={() => void unmatch()}
                sx={{ color: AppColors.errorRed, fontWeight: 800 }}
                startIcon={unmatching ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
              >
                {t("chat.thread.unmatch")}
              </Button>
            </DialogActions>
          </Dialog>
        </>
      )}
      {messagesHost.host}
    </Box>
  );
}

/**
 * Takes the composer's place when writing is not possible. The tone changes only the background;
 * callers colour the icon and button themselves.
 */
function NoticeCard({
  icon,
  text,
  tone = "grey",
  children,
}: {
  icon: React.ReactNode;
  text: string;
  tone?: "grey" | "green";
  children: React.ReactNode;
}) {
  // `role="status"` makes a screen reader announce the notice politely when it appears. With the
  // text at least 180 px wide and wrapping on, the button drops to its own row on narrow screens.
  return (
    <Box
      role="status"
      sx={{
        margin: 1.25,
        padding: 1.5,
        borderRadius: "16px",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        flexWrap: "wrap",
        backgroundColor: tone === "green" ? AppColors.successTint : "#F3F4F6",
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, minWidth: 180, fontSize: 14, color: "#1F2937" }}>{text}</Typography>
      {children}
    </Box>
  );
}

/**
 * The messages from the bottom up, newest lowest. Nearing the top loads the page before; once all
 * are loaded the start of the conversation shows above the first.
 */
function MessageList({
  conversation,
  uid,
  matchId,
  onLoadOlder,
}: {
  conversation: ConversationView;
  /**
   * Compared with each message's `senderId` to tell the user's own bubbles from the other
   * person's.
   */
  uid: string | null;
  matchId: string;
  onLoadOlder: () => void;
}) {
  const t = useT();
  const scroller = useRef<HTMLDivElement>(null);
  const { messages, hasOlder, loadingOlder, olderError } = conversation;
  // Reasons not to ask for another page by scrolling: there is none, one is on its way, or the
  // last attempt failed. Without the last one, every scroll event near the top would repeat a
  // failing request; the retry button calls `onLoadOlder` directly and so gets past this.
  const waiting = !hasOlder || loadingOlder || olderError !== null;

  // Serves both as the scroll handler and as the effect below, so a page is requested by the same
  // rule whether the reader moved or the content changed.
  const nearTop = useCallback(() => {
    const el = scroller.current;
    if (el === null || waiting) return;
    // Reversed, the bottom is at 0 and the top at minus the overflow, whatever the browser counts.
    const fromTop = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
    // With 2000 px of content in a 600 px area, the bottom gives 2000 - 600 - 0 = 1400 and nothing
    // loads; scrolled to -1100 it gives 300, which is under 400, so a page is requested. Content
    // that does not fill the area gives 0 and loads at once.
    if (fromTop < LOAD_OLDER_WITHIN_PX) onLoadOlder();
  }, [waiting, onLoadOlder]);

  // A first page that does not fill the area leaves nothing to scroll: load on until it does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again as messages arrive
  useEffect(nearTop, [nearTop, messages.length]);

  // While older pages exist, the top row holds a spinner even before a request starts, so a reader
  // scrolling up meets it rather than a gap. It gives way to the error with its retry button, or
  // to the conversation's start once nothing older is left. Keying bubbles by message id lets
  // React keep the existing ones when a page is added above them.
  return (
    <Box
      ref={scroller}
      onScroll={nearTop}
      // A log is a polite live region: messages that arrive are read out without moving focus.
      role="log"
      aria-label={t("chat.thread.chatTitle")}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
        // The reversed box already holds the reader's place; the browser's own anchoring would move it twice.
        overflowAnchor: "none",
        paddingInline: 1.5,
        paddingBlock: 1,
      }}
    >
      {/* Reversed, the scroller keeps to the newest message and holds still as older ones load
          above; inside, the messages stand oldest first, the order they are read in. */}
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        {hasOlder ? (
          <Box
            sx={{
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
              gap: 1,
              paddingBlock: 1.5,
            }}
          >
            {olderError !== null ? (
              <>
                <Typography sx={{ fontSize: 13, color: AppColors.errorRed }}>
                  {t("chat.thread.couldNotLoadOlder")} {errorText(olderError)}
                </Typography>
                <Button size="small" onClick={onLoadOlder}>
                  {t("common.retry")}
                </Button>
              </>
            ) : (
              <CircularProgress size={22} aria-label={t("common.loading")} />
            )}
          </Box>
        ) : (
          <ConversationStartHeader />
        )}
        {messages.map((m) => (
          <MessageBubble key={m.id} message={m} mine={m.senderId === uid} matchId={matchId} />
        ))}
      </Box>
    </Box>
  );
}
