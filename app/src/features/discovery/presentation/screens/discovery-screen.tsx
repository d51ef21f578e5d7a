import { isDemoUid, matchIdFor } from "@corvela/common";
import Refresh from "@mui/icons-material/Refresh";
import Replay from "@mui/icons-material/Replay";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useNavigate } from "react-router";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { useStableCallback } from "../../../../core/widgets/use-stable-callback.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { demoMatchIdFor } from "../../../chat/domain/demo-matches.ts";
import type { MatchSummary } from "../../../chat/domain/match-summary.ts";
import { myMatchesProvider, realMatchCount } from "../../../chat/presentation/providers/chat-providers.ts";
import {
  type AppNotification,
  NEW_MATCH,
  SUPERLIKE_RECEIVED,
} from "../../../notifications/domain/app-notification.ts";
import {
  announcedNotificationsProvider,
  notificationsRepositoryProvider,
  unreadNotificationsProvider,
} from "../../../notifications/presentation/providers/notifications-providers.ts";
import {
  myPrivateProfileProvider,
  profileRepositoryProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import type { SwipeAction } from "../../data/discovery-repository.ts";
import { compatibilityExplanationText } from "../../domain/compatibility-explanation.ts";
import type { RankedEntry } from "../../domain/compatibility-scorer.ts";
import { deckDisplayOrder, keepInFront } from "../../domain/deck-order.ts";
import {
  dailyRecommendationProfilesProvider,
  dailyRecommendationsProvider,
  discoveryRepositoryProvider,
  rankedDeckProvider,
} from "../providers/discovery-providers.ts";
import { AlignmentMatrixSheet } from "../widgets/alignment-matrix-sheet.tsx";
import { CardStack, type CardStackHandle } from "../widgets/card-stack.tsx";
import {
  CenteredPanel,
  CHAT_LIMIT,
  ChatLimitNotice,
  EmptyDeck,
  RecommendationsBox,
} from "../widgets/deck-panels.tsx";
import { ProfileDetailsSheet } from "../widgets/profile-details-sheet.tsx";
import { useTransientMessages } from "../widgets/transient-messages.tsx";
import { useLiveProfiles, withLiveProfiles } from "../widgets/use-live-profiles.ts";

const SUPERLIKE_NOTICE_MS = 5000;
const NO_UIDS: readonly string[] = [];
/** The top card and the one behind it. */
const LIVE_CARDS = 2;
const NEW_MATCH_NOTICE_MS = 6000;
// The backend makes a match within moments of the second like; after this long it is no longer news.
const REAL_MATCH_WAIT_MS = 30_000;

/** The text of an error, as shown after a translated prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a watched value last held: during a reload the earlier value stays on screen. */
const addTo = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
const removeFrom = (set: ReadonlySet<string>, id: string) => {
  const next = new Set(set);
  next.delete(id);
  return next;
};

function useLastArrived<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [last, setLast] = useState<AsyncValue<T> | null>(null);
  if (value.status === "data" && last !== value) setLast(value);
  if (value.status === "loading" && last !== null && last.status === "data") return last;
  return value;
}

interface LastSwipe {
  readonly uid: string;
  readonly action: SwipeAction;
}

interface SheetState {
  readonly entry: RankedEntry;
  readonly open: boolean;
}

/** The Discover tab: the ranked deck as a stack of cards, today's picks, undo, and both sheets. */
export function DiscoveryScreen() {
  const t = useT();
  const navigate = useNavigate();
  const mounted = useMounted();
  const messages = useTransientMessages();
  const { show, showInstead } = messages;

  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  const deckNow = useAtomValue(rankedDeckProvider);
  const deck = useLastArrived(deckNow);
  const refreshDeck = useSetAtom(rankedDeckProvider);
  const today = useLastArrived(useAtomValue(dailyRecommendationsProvider));
  const todayProfiles = useLastArrived(useAtomValue(dailyRecommendationProfilesProvider));
  const matches = useAtomValue(myMatchesProvider);
  const privateData = useAtomValue(myPrivateProfileProvider);
  const unread = useAtomValue(unreadNotificationsProvider);
  const discovery = useAtomValue(discoveryRepositoryProvider);
  const profiles = useAtomValue(profileRepositoryProvider);
  const notifications = useAtomValue(notificationsRepositoryProvider);
  const announced = useAtomValue(announcedNotificationsProvider);

  const [swiping, setSwiping] = useState(false);
  const swipingNow = useRef(false);
  const [last, setLast] = useState<LastSwipe | null>(null);
  // Swiped in this visit: gone from the deck at once, before the reloaded deck arrives.
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  const [peeked, setPeeked] = useState<ReadonlySet<string>>(new Set());
  const [resetting, setResetting] = useState(false);
  const [details, setDetails] = useState<SheetState | null>(null);
  const [alignment, setAlignment] = useState<SheetState | null>(null);
  const stack = useRef<CardStackHandle>(null);
  // The people on top of the stack when it was last drawn, and the picks it was drawn with.
  const onShow = useRef<{ uids: readonly string[]; picks: string | null }>({ uids: NO_UIDS, picks: null });
  // A card whose swipe is being undone: it comes back on top once the deck holds it again.
  const comingBack = useRef<string | null>(null);
  const seenNotifications = useRef(new Set<string>());
  // Likes of real people whose match may be on its way: match id to the swipe's action.
  const awaitedMatches = useRef(new Map<string, SwipeAction>());
  // Matches whose celebration this visit opened by itself.
  const celebrated = useRef(new Set<string>());

  const blindDateMode = privateData.status === "data" && privateData.value?.blindDateMode === true;
  const top3 = today.status === "data" ? (today.value?.top3Uids ?? NO_UIDS) : null;
  const ordered = useMemo(() => {
    if (deck.status !== "data") return null;
    const shown = deckDisplayOrder(deck.value, top3).filter((e) => !gone.has(e.profile.uid));
    // The deck reloads after every swipe, and its ranking may put someone else first: the cards
    // on show (the one under the finger, and the one behind with its photo decoded) stay where
    // they are. A card brought back comes first; today's picks, when they change, take their place.
    const held = onShow.current;
    const picks = top3?.join(",") ?? null;
    const front = held.picks === picks ? held.uids : [];
    return keepInFront(shown, comingBack.current === null ? front : [comingBack.current, ...front]);
  }, [deck, top3, gone]);
  useEffect(() => {
    if (ordered === null) return;
    onShow.current = {
      uids: ordered.slice(0, LIVE_CARDS).map((e) => e.profile.uid),
      picks: top3?.join(",") ?? null,
    };
    if (ordered[0]?.profile.uid === comingBack.current) comingBack.current = null;
  }, [ordered, top3]);
  // The cards in sight follow their owners' edits.
  const live = useLiveProfiles(
    profiles,
    (ordered ?? []).slice(0, LIVE_CARDS).map((e) => e.profile.uid),
  );
  const shownEntries = useMemo(
    () => (ordered === null ? null : withLiveProfiles(ordered, live)),
    [ordered, live],
  );
  // The stack follows the deck and the swipe in progress a moment behind, in a render that gives
  // way to the frames in between: a swipe recorded or a deck reloaded never holds up a frame.
  const stackEntries = useDeferredValue(shownEntries);
  const stackSwiping = useDeferredValue(swiping);
  const realMatches = matches.status === "data" ? matches.value : null;

  const awaitRealMatch = (me: string, them: string, action: SwipeAction) => {
    const id = matchIdFor(me, them);
    // A match that already existed before this like is no news.
    if (realMatches?.some((m) => m.id === id)) return;
    awaitedMatches.current.set(id, action);
    setTimeout(() => awaitedMatches.current.delete(id), REAL_MATCH_WAIT_MS);
  };

  useEffect(() => {
    if (realMatches === null || awaitedMatches.current.size === 0) return;
    const made = realMatches.find((m: MatchSummary) => awaitedMatches.current.has(m.id));
    if (made === undefined) return;
    const action = awaitedMatches.current.get(made.id) ?? "like";
    awaitedMatches.current.clear();
    celebrated.current.add(made.id);
    void navigate(AppRoutes.matchCelebrationPath(made.id, action));
  }, [realMatches, navigate]);

  const afterFlight = (work: () => void) => {
    void (stack.current?.settled() ?? Promise.resolve()).then(() => {
      if (mounted.current) work();
    });
  };

  const _undoSwipeByUid = async (target: string) => {
    if (uid === null) return;
    setLast((l) => (l?.uid === target ? null : l));
    awaitedMatches.current.delete(matchIdFor(uid, target));
    refreshDeck();
    try {
      await discovery.rewindSwipe(uid, target);
      if (!mounted.current) return;
      comingBack.current = target;
      setGone((g) => removeFrom(g, target));
      refreshDeck();
      show({ text: t("discover.swipeUndone") });
    } catch (e) {
      if (mounted.current) show({ text: `${t("discover.undoFailed")} ${errorText(e)}` });
    }
  };

  const _rewind = () => {
    if (last !== null) void _undoSwipeByUid(last.uid);
  };
  const rewind = useStableCallback(_rewind);

  const _showCuteUndo = (target: string, action: SwipeAction) => {
    showInstead({
      text: t(action === "superlike" ? "discover.superLikedProfile" : "discover.likedProfile"),
      tone: action === "superlike" ? "superlike" : "like",
      action: { label: t("discover.undo"), onAction: () => void _undoSwipeByUid(target) },
      dismissLabel: t("discover.dismiss"),
    });
  };

  /** Records one swipe; answers whether it was recorded, so that the card can come back if not. */
  const _handleSwipe = async (target: string, action: SwipeAction): Promise<boolean> => {
    if (swipingNow.current) return false;
    swipingNow.current = true;
    // What the screen draws of a swipe follows in renders that give way to frames (the card is
    // already flying on the compositor); the ref above is what guards against a second swipe.
    startTransition(() => setSwiping(true));
    const positive = action === "like" || action === "superlike";
    let celebrating = false;
    // Awaited before the swipe is written: the match it makes can arrive before the write is acknowledged.
    const awaited = uid !== null && positive && !isDemoUid(target) ? matchIdFor(uid, target) : null;
    if (awaited !== null && uid !== null) awaitRealMatch(uid, target, action);
    try {
      if (uid !== null) {
        await discovery.recordSwipe(action, uid, target);
        if (!mounted.current) return true;
        startTransition(() => setLast({ uid: target, action }));
        if (isDemoUid(target) && positive) {
          // Every like of a demo profile is shown as a match.
          celebrating = true;
          void navigate(AppRoutes.matchCelebrationPath(demoMatchIdFor(target), action));
        }
      }
      startTransition(() => setGone((g) => addTo(g, target)));
      // The swiped card is gone from the deck at once; reloading (and ranking) the deck and the
      // undo message wait until it has flown off, so that neither costs the flight a frame.
      afterFlight(() =>
        // In renders that give way to frames too: the next card is already on top by now.
        startTransition(() => {
          refreshDeck();
          // The undo message belongs to the deck; a celebration takes its place.
          if (positive && !celebrating) _showCuteUndo(target, action);
        }),
      );
      return true;
    } catch (e) {
      if (awaited !== null) awaitedMatches.current.delete(awaited);
      if (mounted.current) show({ text: `${t("discover.somethingWentWrong")} ${errorText(e)}` });
      return false;
    } finally {
      swipingNow.current = false;
      if (mounted.current) startTransition(() => setSwiping(false));
    }
  };

  const addDemoProfiles = async () => {
    setResetting(true);
    show({ text: t("discover.addingDemoProfiles") });
    try {
      await profiles.seedDummyUsers();
      if (uid !== null) await discovery.clearMySwipes(uid);
      if (!mounted.current) return;
      onShow.current = { uids: NO_UIDS, picks: null };
      comingBack.current = null;
      setGone(new Set());
      setLast(null);
      refreshDeck();
      // The outcome takes the place of the progress message rather than waiting behind it.
      showInstead({ text: t("discover.demoProfilesLoaded") });
    } catch (e) {
      if (mounted.current) showInstead({ text: `${t("discover.somethingWentWrong")} ${errorText(e)}` });
    } finally {
      if (mounted.current) setResetting(false);
    }
  };

  const _handleUnreadNotifications = useCallback(
    async (list: readonly AppNotification[]) => {
      if (uid === null) return;
      // Several matches at once are told as the newest one; the Matches tab counts them all.
      let toldNewMatch = false;
      for (const note of list) {
        if (seenNotifications.current.has(note.id)) continue;
        seenNotifications.current.add(note.id);
        if (note.type === NEW_MATCH) {
          // Told once per run, and left unread: the Matches tab marks it until the match is seen.
          if (announced.has(note.id)) continue;
          announced.add(note.id);
          // The one who liked second sees the celebration open by itself.
          if (awaitedMatches.current.has(note.matchId) || celebrated.current.has(note.matchId)) continue;
          if (toldNewMatch) continue;
          toldNewMatch = true;
          let name: string | null = null;
          try {
            name = (await profiles.getProfile(note.fromUid))?.displayName || null;
          } catch {
            // The notice is worth more than the name.
          }
          if (!mounted.current) return;
          show({
            text: t("discover.newMatch").replaceAll("{name}", name ?? t("discover.someone")),
            tone: "like",
            durationMs: NEW_MATCH_NOTICE_MS,
            action: {
              label: t("discover.seeMatch"),
              onAction: () => void navigate(AppRoutes.matchCelebrationPath(note.matchId, "like")),
            },
          });
          continue;
        }
        if (note.type === SUPERLIKE_RECEIVED) {
          let name: string | null = null;
          try {
            name = (await profiles.getProfile(note.fromUid))?.displayName || null;
          } catch {
            // The message is worth more than the name: it goes out with "Someone".
          }
          if (!mounted.current) return;
          show({
            text: t("discover.superlikeReceived", { name: name ?? t("discover.someone") }),
            tone: "superlike",
            durationMs: SUPERLIKE_NOTICE_MS,
          });
        }
        try {
          await notifications.markRead(uid, note.id);
        } catch {
          // Left unread, it is told again on the next visit; nothing is lost.
        }
      }
    },
    [uid, profiles, notifications, show, t, mounted, announced, navigate],
  );

  useEffect(() => {
    if (unread.status === "data" && unread.value.length > 0) void _handleUnreadNotifications(unread.value);
  }, [unread, _handleUnreadNotifications]);

  const openDetails = useCallback((entry: RankedEntry) => setDetails({ entry, open: true }), []);
  const onSwipe = useStableCallback(_handleSwipe);
  const peek = useCallback((id: string) => setPeeked((p) => addTo(p, id)), []);
  const closeDetails = () => setDetails((d) => (d === null ? null : { ...d, open: false }));
  const swipeFromDetails = (action: SwipeAction) => {
    if (details === null) return;
    closeDetails();
    stack.current?.swipe(details.entry.profile.uid, action);
  };

  const body = (() => {
    if (deck.status === "loading") return <Spinner />;
    if (deck.status === "error") {
      return (
        <CenteredPanel>
          <Typography sx={{ color: "#374151", maxWidth: 360 }}>
            {t("discover.somethingWentWrong")} {errorText(deck.error)}
          </Typography>
          <IconButton aria-label={t("common.retry")} onClick={() => refreshDeck()} sx={{ marginTop: 1.5 }}>
            <Refresh />
          </IconButton>
        </CenteredPanel>
      );
    }
    if (realMatches !== null && realMatchCount(realMatches) >= CHAT_LIMIT) {
      return <ChatLimitNotice onOpenMatches={() => void navigate(AppRoutes.matches)} />;
    }
    const shown = shownEntries ?? [];
    if (shown.length === 0) {
      // Reloading after the last card went: wait for the new deck rather than say it is empty.
      if (deckNow.status === "loading") return <Spinner />;
      const prefs = privateData.status === "data" ? privateData.value : null;
      return (
        <EmptyDeck
          busy={resetting}
          rangeKm={prefs?.onlyShowInRange ? prefs.maxDistanceKm : null}
          onAddDemoProfiles={() => void addDemoProfiles()}
        />
      );
    }
    const drop = todayProfiles.status === "data" ? todayProfiles.value.dailyDrop : null;
    const dropEntry = drop === null ? undefined : shown.find((e) => e.profile.uid === drop.uid);
    return (
      <Box
        sx={{
          width: "100%",
          maxWidth: 480,
          height: "100%",
          maxHeight: 820,
          marginInline: "auto",
          padding: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        {todayProfiles.status === "data" && (
          <RecommendationsBox
            recommendations={todayProfiles.value}
            dropExplanation={dropEntry ? compatibilityExplanationText(dropEntry.result, t) : null}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 360 }}>
          <CardStack
            ref={stack}
            entries={stackEntries !== null && stackEntries.length > 0 ? stackEntries : shown}
            blindDateMode={blindDateMode}
            swiping={stackSwiping}
            onSwipe={onSwipe}
            onOpen={openDetails}
            peeked={peeked}
            onPeek={peek}
          />
        </Box>
        {last?.action === "pass" && (
          <Box sx={{ display: "flex", justifyContent: "flex-end", marginTop: -0.5 }}>
            <ButtonBase
              disabled={swiping}
              onClick={_rewind}
              sx={{
                gap: 0.75,
                paddingInline: 1.75,
                paddingBlock: 0.75,
                borderRadius: 999,
                backgroundColor: AppColors.blush,
                color: AppColors.deepRose,
                fontWeight: 700,
                fontSize: 14,
                opacity: swiping ? 0.5 : 1,
                "@media (max-width: 599.95px)": { minHeight: 44 },
              }}
            >
              <Replay sx={{ fontSize: 18, ...mirrorInRtl }} />
              {t("discover.undo")}
            </ButtonBase>
          </Box>
        )}
      </Box>
    );
  })();

  return (
    <Box
      component="section"
      aria-label={t("region.discovery")}
      data-screen="DiscoveryScreen"
      sx={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <DeckHeader canRewind={last !== null} onRewind={rewind} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      {messages.host}
      {details && (
        <ProfileDetailsSheet
          open={details.open}
          onClose={closeDetails}
          profile={details.entry.profile}
          result={details.entry.result}
          veiled={blindDateMode && !peeked.has(details.entry.profile.uid)}
          onPeek={() => setPeeked((p) => addTo(p, details.entry.profile.uid))}
          onShowAlignment={() => setAlignment({ entry: details.entry, open: true })}
          onPass={() => swipeFromDetails("pass")}
          onLike={() => swipeFromDetails("like")}
        />
      )}
      {alignment && (
        <AlignmentMatrixSheet
          open={alignment.open}
          onClose={() => setAlignment((a) => (a === null ? null : { ...a, open: false }))}
          profile={alignment.entry.profile}
          result={alignment.entry.result}
        />
      )}
    </Box>
  );
}

/** The deck's top bar: drawn again only when the rewind button changes, not on every swipe. */
const DeckHeader = memo(function DeckHeader({
  canRewind,
  onRewind,
}: {
  canRewind: boolean;
  onRewind: () => void;
}) {
  const t = useT();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 800, letterSpacing: -0.3 }}>
          {t("discover.title")}
        </Typography>
        <Tooltip title={canRewind ? t("discover.rewindLastSwipe") : t("discover.nothingToRewind")}>
          <span>
            <IconButton
              aria-label={canRewind ? t("discover.rewindLastSwipe") : t("discover.nothingToRewind")}
              disabled={!canRewind}
              onClick={onRewind}
              sx={{
                width: 42,
                height: 42,
                color: "#FFFFFF",
                background: "linear-gradient(135deg, #FFB547 0%, #FF7A1A 100%)",
                boxShadow: "0 6px 16px rgba(255, 122, 26, 0.35)",
                "&.Mui-disabled": { background: "#E5E7EB", color: "#9CA3AF", boxShadow: "none" },
              }}
            >
              <Replay sx={mirrorInRtl} />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

function Spinner() {
  const t = useT();
  return (
    <CenteredPanel>
      <CircularProgress aria-label={t("common.loading")} />
    </CenteredPanel>
  );
}
