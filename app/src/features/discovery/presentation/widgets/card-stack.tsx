import Box from "@mui/material/Box";
import {
  animate,
  MotionConfig,
  type MotionValue,
  motion,
  motionValue,
  useReducedMotion,
  useTransform,
} from "motion/react";
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { whenIdle } from "../../../../core/router/lazy-screen.ts";
import { focusRing, visuallyHidden } from "../../../../core/theme/app-theme.ts";
import type { SwipeAction } from "../../data/discovery-repository.ts";
import { compatibilityExplanationText } from "../../domain/compatibility-explanation.ts";
import type { RankedEntry } from "../../domain/compatibility-scorer.ts";
import { cardTurn, SWIPE_DISTANCE, swipeForDragEnd } from "../../domain/swipe-drag.ts";
import { photoSource } from "./profile-photo.ts";
import { SwipeCard } from "./swipe-card.tsx";

/** What the screen may ask of the stack. */
export interface CardStackHandle {
  /** Swipes `uid` as if by its button: the top card flies off while the swipe is recorded. */
  swipe(uid: string, action: SwipeAction): void;
  /** Resolves once no card is in flight: work that would cost a frame waits for it. */
  settled(): Promise<void>;
}

export interface CardStackProps {
  /** The deck in display order; the first entry is the top card. */
  entries: readonly RankedEntry[];
  blindDateMode: boolean;
  /** A swipe is being recorded: the top card's buttons are inactive and the super-like hidden. */
  swiping: boolean;
  /** Records a swipe; answers whether it was recorded, else the card comes back. */
  onSwipe: (uid: string, action: SwipeAction) => Promise<boolean>;
  onOpen: (entry: RankedEntry) => void;
  peeked: ReadonlySet<string>;
  onPeek: (uid: string) => void;
  ref?: Ref<CardStackHandle>;
}

interface CardMotion {
  readonly x: MotionValue<number>;
  readonly y: MotionValue<number>;
  readonly scale: MotionValue<number>;
}

// "ahead": the card after the one behind, drawn hidden while the page is idle, so that a swipe
// only has to show it rather than build it.
type CardRole = "ahead" | "top" | "behind" | "leaving";

const BEHIND_SCALE = 0.95;
// Past this many pixels a press is a drag rather than a tap.
const DRAG_SLOP = 6;
const SPRING_BACK = { type: "spring", stiffness: 520, damping: 32 } as const;
const FLY_SECONDS = 0.3;
// How many of the next cards have their photo decoded ahead.
const DECODED_AHEAD = 3;

/**
 * The top two cards of the deck. The top one follows horizontal drags, turning as it goes;
 * released past the swipe distance it flies off and is swiped, otherwise it springs back. A card
 * that was swiped finishes its flight above the deck while the next one is already on top.
 */
export const CardStack = memo(function CardStack({
  entries,
  blindDateMode,
  swiping,
  onSwipe,
  onOpen,
  peeked,
  onPeek,
  ref,
}: CardStackProps) {
  const reduceMotion = useReducedMotion() === true;
  // Each card keeps its motion from creation on, so a card that moves up the stack never jumps.
  const motions = useRef(new Map<string, CardMotion>());
  const [leaving, setLeaving] = useState<ReadonlyMap<string, RankedEntry>>(new Map());
  const flying = useRef(false);
  // Each card's element, for flights that run on the compositor.
  const elements = useRef(new Map<string, HTMLElement>());
  const flights = useRef(new Map<string, Animation>());
  const inFlight = useRef(new Set<Promise<void>>());
  usePhotosDecodedAhead(entries);

  const shown = entries.slice(0, 2);
  const top = shown[0];
  const behind = shown[1];
  const next = useAhead(entries[2], leaving.size === 0);
  const motionOf = (uid: string, atTop: boolean): CardMotion => {
    let m = motions.current.get(uid);
    if (m === undefined) {
      m = { x: motionValue(0), y: motionValue(0), scale: motionValue(atTop ? 1 : BEHIND_SCALE) };
      motions.current.set(uid, m);
    }
    return m;
  };
  const topMotion = top ? motionOf(top.profile.uid, true) : undefined;
  const behindMotion = behind ? motionOf(behind.profile.uid, false) : undefined;
  // Cards are told apart by their person: an entry may be replaced by a fresher one of the same.
  const sameAs = (a: RankedEntry | undefined, b: RankedEntry | undefined) =>
    a !== undefined && b !== undefined && a.profile.uid === b.profile.uid;
  const gone = [...leaving.values()].filter((e) => !shown.some((s) => sameAs(s, e)));

  useEffect(() => {
    const keep = new Set(
      [...shown, ...leaving.values(), ...(next ? [next.entry] : [])].map((e) => e.profile.uid),
    );
    for (const uid of motions.current.keys()) if (!keep.has(uid)) motions.current.delete(uid);
  });

  // The card behind grows towards full size as the top one is dragged away.
  useEffect(() => {
    if (topMotion === undefined) return;
    if (topMotion.scale.get() !== 1) animate(topMotion.scale, 1, { duration: reduceMotion ? 0 : 0.18 });
    if (behindMotion === undefined) return;
    const follow = (x: number) =>
      behindMotion.scale.set(BEHIND_SCALE + (1 - BEHIND_SCALE) * Math.min(1, Math.abs(x) / SWIPE_DISTANCE));
    follow(topMotion.x.get());
    return topMotion.x.on("change", follow);
  }, [topMotion, behindMotion, reduceMotion]);

  const setLeavingWith = (entry: RankedEntry, on: boolean) =>
    setLeaving((before) => {
      const next = new Map(before);
      if (on) next.set(entry.profile.uid, entry);
      else next.delete(entry.profile.uid);
      return next;
    });

  const fly = async (entry: RankedEntry, action: SwipeAction): Promise<void> => {
    // `swiping` is what the cards draw (it may lag a frame behind); the screen refuses a second
    // swipe while one is recorded, and the card then comes back.
    if (flying.current) return;
    flying.current = true;
    const m = motionOf(entry.profile.uid, true);
    m.x.stop();
    // The flight starts below at once; the stack's own change of roles is drawn in a render that
    // gives way to frames, never in the release's event.
    startTransition(() => setLeavingWith(entry, true));
    const seconds = reduceMotion ? 0 : FLY_SECONDS;
    const uid = entry.profile.uid;
    const flown = new Promise<void>((resolve) => {
      const to =
        action === "superlike"
          ? { x: m.x.get(), y: -window.innerHeight * 1.1 }
          : { x: (action === "like" ? 1 : -1) * window.innerWidth * 1.1, y: m.y.get() };
      const element = elements.current.get(uid);
      if (seconds > 0 && element !== undefined && typeof element.animate === "function") {
        // On the compositor: the flight goes on smoothly however busy the page is meanwhile.
        const from = { x: m.x.get(), y: m.y.get() };
        const flight = element.animate(
          [
            { transform: cardTransform(from, m.scale.get()) },
            { transform: cardTransform(to, m.scale.get()) },
          ],
          { duration: seconds * 1000, easing: "ease-out", fill: "forwards" },
        );
        flights.current.set(uid, flight);
        flight.finished.then(
          () => {
            // Where it flew to, as its own place: a card brought back meanwhile (an undo) springs
            // back from there, and one that leaves the deck does not flash at its old place.
            m.x.set(to.x);
            m.y.set(to.y);
            element.style.transform = cardTransform(to, m.scale.get());
            flight.cancel();
            resolve();
          },
          () => resolve(),
        );
      } else {
        const options = { duration: seconds, ease: "easeOut", onComplete: () => resolve() } as const;
        if (action === "superlike") animate(m.y, to.y, options);
        else animate(m.x, to.x, options);
      }
      // An animation cut short never completes; the card must still leave.
      setTimeout(resolve, seconds * 1000 + 250);
    });
    inFlight.current.add(flown);
    void flown.then(() => inFlight.current.delete(flown));
    const recorded = await onSwipe(uid, action);
    flying.current = false;
    if (recorded) await flown;
    else {
      // Back from where it was let go.
      flights.current.get(uid)?.cancel();
      m.x.stop();
    }
    flights.current.delete(uid);
    setLeavingWith(entry, false);
  };

  // A card that stopped leaving while it is in the deck (its swipe failed, or was undone before
  // its flight ended) returns to its place. Checked after the render that holds both changes.
  const wasLeaving = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    for (const uid of wasLeaving.current) {
      const m = motions.current.get(uid);
      if (leaving.has(uid) || m === undefined || !shown.some((e) => e.profile.uid === uid)) continue;
      animate(m.x, 0, SPRING_BACK);
      animate(m.y, 0, SPRING_BACK);
    }
    wasLeaving.current = new Set(leaving.keys());
  });

  useImperativeHandle(ref, () => ({
    swipe(uid, action) {
      const entry = entries.find((e) => e.profile.uid === uid);
      if (entry !== undefined && sameAs(entry, top)) void fly(entry, action);
      else void onSwipe(uid, action);
    },
    settled: () => Promise.all([...inFlight.current]).then(() => undefined),
  }));

  // One set of actions for every card, whatever renders come between: the cards are drawn again
  // only when what they show changes.
  const latest = useRef({ fly, onOpen, onPeek });
  latest.current = { fly, onOpen, onPeek };
  const [actions] = useState<CardActions>(() => ({
    act: (entry, action) => void latest.current.fly(entry, action),
    open: (entry) => latest.current.onOpen(entry),
    peek: (uid) => latest.current.onPeek(uid),
    element: (uid, element) => {
      if (element === null) elements.current.delete(uid);
      else elements.current.set(uid, element);
    },
  }));

  const roleOf = (entry: RankedEntry): CardRole =>
    leaving.has(entry.profile.uid)
      ? "leaving"
      : sameAs(entry, top)
        ? "top"
        : sameAs(entry, behind)
          ? "behind"
          : "ahead";
  const ahead = next !== null && !gone.some((e) => sameAs(e, next.entry)) ? next : null;

  // Motion's own animations end at once when the system asks for less motion.
  return (
    <MotionConfig reducedMotion="user">
      <Box
        sx={{
          position: "relative",
          width: "100%",
          height: "100%",
          "& [data-top-card]:focus-visible": { ...focusRing, outlineOffset: 4 },
        }}
      >
        {/* A soft glow behind the cards. */}
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: "6% 4% -2% 4%",
            borderRadius: "40px",
            background:
              "radial-gradient(60% 55% at 50% 55%, rgba(254, 60, 114, 0.32) 0%, rgba(255, 122, 89, 0.16) 55%, rgba(255, 255, 255, 0) 100%)",
            filter: "blur(28px)",
            pointerEvents: "none",
          }}
        />
        {[...(ahead ? [ahead.entry] : []), ...(behind ? [behind] : []), ...(top ? [top] : []), ...gone].map(
          (entry) => (
            <StackCard
              key={entry.profile.uid}
              entry={entry}
              role={roleOf(entry)}
              laidOut={ahead === null || !sameAs(entry, ahead.entry) || ahead.laidOut}
              motion={motionOf(entry.profile.uid, sameAs(entry, top))}
              blindDateMode={blindDateMode}
              swiping={swiping}
              peeked={peeked.has(entry.profile.uid)}
              actions={actions}
              fadeIn={sameAs(entry, behind) && !reduceMotion}
            />
          ),
        )}
      </Box>
    </MotionConfig>
  );
});

/**
 * The card after the one behind once the page is idle and no card is in flight: first in the page
 * without its contents being styled or laid out, then laid out in a later idle moment, so that
 * neither step nor showing it later holds up a slow phone's frame for long.
 */
function useAhead(
  entry: RankedEntry | undefined,
  calm: boolean,
): { entry: RankedEntry; laidOut: boolean } | null {
  const [ahead, setAhead] = useState<{ entry: RankedEntry; laidOut: boolean } | null>(null);
  const uid = entry?.profile.uid;
  const held = ahead !== null && ahead.entry.profile.uid === uid;
  const laidOut = held && ahead.laidOut;
  const latest = useRef(entry);
  latest.current = entry;
  useEffect(() => {
    if (uid === undefined || !calm || laidOut) return;
    return whenIdle(() => {
      const current = latest.current;
      if (current === undefined || current.profile.uid !== uid) return;
      startTransition(() => setAhead({ entry: current, laidOut: held }));
    }, 1000);
  }, [uid, calm, held, laidOut]);
  if (!held || entry === undefined) return null;
  // The freshest record of that person, as the deck has it now.
  return ahead.entry === entry ? ahead : { entry, laidOut: ahead.laidOut };
}

/** What a card asks of the stack; the same object all the stack's life. */
interface CardActions {
  act(entry: RankedEntry, action: SwipeAction): void;
  open(entry: RankedEntry): void;
  peek(uid: string): void;
  element(uid: string, element: HTMLElement | null): void;
}

interface StackCardProps {
  entry: RankedEntry;
  role: CardRole;
  motion: CardMotion;
  blindDateMode: boolean;
  swiping: boolean;
  peeked: boolean;
  actions: CardActions;
  /** Fades in when it first appears behind the top card. */
  fadeIn: boolean;
  /** False while a card ahead is in the page unstyled (its contents skipped by the browser). */
  laidOut: boolean;
}

/** The transform motion gives a card at (x, y), as a flight's keyframe: the same functions in the same order. */
function cardTransform({ x, y }: { x: number; y: number }, scale: number): string {
  return `translateX(${x}px) translateY(${y}px) scale(${scale}) rotate(${(cardTurn(x) * 180) / Math.PI}deg)`;
}

/** The photos of the next cards, fetched and decoded now, so that each shows the moment it comes up. */
function usePhotosDecodedAhead(entries: readonly RankedEntry[]): void {
  const kept = useRef(new Map<string, HTMLImageElement>());
  useEffect(() => {
    if (typeof Image === "undefined") return;
    for (const entry of entries.slice(1, 1 + DECODED_AHEAD)) {
      const photo = entry.profile.photoUrls[0];
      if (photo === undefined) continue;
      const source = photoSource(photo);
      if (kept.current.has(source)) continue;
      const image = new Image();
      // Only where images decode apart from their element (not in a test's page, which fetches nothing).
      if (typeof image.decode !== "function") return;
      image.decoding = "async";
      image.src = source;
      image.decode().catch(() => undefined);
      kept.current.set(source, image);
    }
    // Only the last few: decoded images take memory.
    for (const source of kept.current.keys()) {
      if (kept.current.size <= DECODED_AHEAD * 2) break;
      kept.current.delete(source);
    }
  }, [entries]);
}

const doNothing = () => {};

const Z_INDEX: Readonly<Record<CardRole, number>> = { ahead: 0, behind: 1, top: 2, leaving: 3 };

/** One card of the stack in any of its roles; the same element all its life, so its photo never reloads. */
const StackCard = memo(function StackCard({
  entry,
  role,
  motion: m,
  blindDateMode,
  swiping,
  peeked,
  actions,
  fadeIn,
  laidOut,
}: StackCardProps) {
  const t = useT();
  const uid = entry.profile.uid;
  // The latest record of this person, for actions that keep their identity across deck reloads.
  const current = useRef(entry);
  current.current = entry;
  const onAction = useCallback((action: SwipeAction) => actions.act(current.current, action), [actions]);
  const onOpen = useCallback(() => actions.open(current.current), [actions]);
  const onPeek = useCallback(() => actions.peek(uid), [actions, uid]);
  const like = useCallback(() => onAction("like"), [onAction]);
  const pass = useCallback(() => onAction("pass"), [onAction]);
  const superLike = useCallback(() => onAction("superlike"), [onAction]);
  const register = useCallback(
    (element: HTMLElement | null) => actions.element(uid, element),
    [actions, uid],
  );
  const rotate = useTransform(m.x, (x) => (cardTurn(x) * 180) / Math.PI);
  const press = useRef<{ pointerId: number; startX: number; fromX: number; dragging: boolean } | null>(null);
  // The click that ends a drag must not open the details.
  const dragEnded = useRef(false);
  const isTop = role === "top";
  const active = isTop && !swiping;
  const explanationId = useId();

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!isTop || e.button !== 0 || press.current !== null) return;
    // Caught while springing back, the card stays under the finger.
    m.x.stop();
    press.current = { pointerId: e.pointerId, startX: e.clientX, fromX: m.x.get(), dragging: false };
    dragEnded.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p === null || p.pointerId !== e.pointerId) return;
    const dx = e.clientX - p.startX;
    if (!p.dragging) {
      if (Math.abs(dx) <= DRAG_SLOP) return;
      p.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    m.x.set(p.fromX + dx);
  };
  const endPress = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (p === null || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    dragEnded.current = true;
    const action = cancelled || !isTop ? null : swipeForDragEnd(m.x.get());
    if (action === null) animate(m.x, 0, SPRING_BACK);
    else onAction(action);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || !isTop) return;
    if (e.key === "ArrowRight") onAction("like");
    else if (e.key === "ArrowLeft") onAction("pass");
    else if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onOpen();
    }
  };

  return (
    <motion.div
      ref={register}
      {...(isTop
        ? {
            role: "group",
            "aria-roledescription": t("discover.cardRole"),
            "aria-label": `${entry.profile.displayName}, ${entry.profile.age}`,
            // The match percentage and its reasons, read after the name.
            "aria-describedby": explanationId,
            tabIndex: 0,
            "data-top-card": entry.profile.uid,
          }
        : // The cards behind and those flying off are out of reach of the keyboard and screen readers.
          { "aria-hidden": true, inert: true })}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endPress(e, false)}
      onPointerCancel={(e) => endPress(e, true)}
      onClickCapture={(e) => {
        if (dragEnded.current) e.stopPropagation();
        dragEnded.current = false;
      }}
      onKeyDown={onKeyDown}
      initial={fadeIn ? { opacity: 0 } : false}
      // A card drawn ahead fades in when it comes up behind, as one that arrives then would.
      animate={{ opacity: role === "ahead" ? 0 : 1 }}
      transition={{ duration: 0.25 }}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: Z_INDEX[role],
        x: m.x,
        y: m.y,
        rotate,
        scale: m.scale,
        touchAction: "pan-y",
        // A layer of its own: a drag moves it on the compositor instead of painting the deck again.
        willChange: "transform",
        visibility: role === "ahead" ? "hidden" : "visible",
        contentVisibility: laidOut ? "visible" : "hidden",
        borderRadius: 28,
        pointerEvents: isTop ? "auto" : "none",
      }}
    >
      {isTop && (
        <Box component="span" id={explanationId} sx={visuallyHidden}>
          {compatibilityExplanationText(entry.result, t)}
        </Box>
      )}
      <SwipeCard
        profile={entry.profile}
        result={entry.result}
        blindDateMode={blindDateMode}
        peeked={peeked}
        onPeek={isTop ? onPeek : undefined}
        onTap={isTop ? onOpen : undefined}
        onLike={active ? like : undefined}
        onPass={active ? pass : undefined}
        // The card behind shows its buttons, which do nothing; the top one hides super-like while swiping.
        onSuperLike={active ? superLike : isTop ? undefined : doNothing}
      />
    </motion.div>
  );
});
