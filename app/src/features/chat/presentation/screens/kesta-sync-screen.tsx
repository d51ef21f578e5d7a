/*
 * Shows one canvas page in one of three ways, chosen from the id: a list to pick from, a canvas
 * held in component state, or a canvas read from the store. The two canvas variants feed the same
 * CanvasBody and differ in where an edit goes: the local one rewrites its state, the stored one
 * calls the repository and waits for the provider to deliver the changed canvas. Intentions are
 * the exception there, since their text lives in field state and passes through an IntentionsSync,
 * which must exist before the effects that flush it or hand it arriving text.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useScreenRootElement } from "../../../../core/widgets/main-landmark.tsx";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { CanvasData } from "../../domain/canvas-data.ts";
import {
  canvasModeFor,
  demoCanvas,
  toggledReaction,
  withAnswer,
  withIdea,
  withIdeaDone,
  withReaction,
} from "../../domain/canvas-edits.ts";
import { IntentionsSync } from "../../domain/intentions-sync.ts";
import { canvasProvider, canvasRepositoryProvider } from "../providers/canvas-providers.ts";
import { CanvasBody } from "../widgets/canvas-body.tsx";
import { CanvasPicker } from "../widgets/canvas-picker.tsx";

export interface KestaSyncScreenProps {
  /** "demo" for the Canvas tab's picker, otherwise a match id. */
  id: string;
}

/**
 * "Shared Canvas": the Canvas tab's picker, a demo match's canvas kept on the device, or a real
 * match's stored canvas, edited live by both people.
 */
export function KestaSyncScreen({ id }: KestaSyncScreenProps) {
  const t = useT();
  // The mode decides the body, the height and the back button: the picker gets no onBack and fills
  // its parent, while a canvas fills the screen.
  const mode = canvasModeFor(id);
  const navigate = useNavigate();
  // React Router gives the first entry of a session the key "default", which is how back tells a
  // direct opening from an earlier navigation. Replacing that entry keeps a further step back from
  // landing on this canvas again.
  const location = useLocation();
  // Opened directly there is no page below; the Canvas tab is where canvases are opened from.
  const back = () =>
    void (location.key === "default" ? navigate(AppRoutes.kestaSync, { replace: true }) : navigate(-1));
  const root = useScreenRootElement();
  return (
    <Box
      component={root}
      aria-label={t("chat.kestaSync.sharedCanvas")}
      data-screen="KestaSyncScreen"
      data-canvas-id={id}
      sx={{
        minHeight: mode === "picker" ? "100%" : "100dvh",
        background: `linear-gradient(180deg, #FFFFFF 0%, ${AppColors.blushLight} 100%)`,
      }}
    >
      <PageAppBar
        title={t("chat.kestaSync.sharedCanvas")}
        background="#FFFFFF"
        onBack={mode === "picker" ? undefined : back}
      />
      {mode === "picker" && <CanvasPicker />}
      {mode === "local" && <LocalCanvas />}
      {mode === "stored" && <StoredCanvas matchId={id} />}
    </Box>
  );
}

/**
 * Pairs a function that raises a message with the element that displays it; the caller has to
 * render host or nothing appears.
 */
function useMessage() {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // The time serves as the Snackbar's key, so the same text shown a second time mounts a new one
  // with its full 4000 ms instead of sharing what is left of the first.
  const show = useCallback((text: string) => setMessage({ text, key: Date.now() }), []);
  const host = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        // A click elsewhere on the page would otherwise dismiss the message before it is read; the
        // timeout still closes it.
        if (reason !== "clickaway") setMessage(null);
      }}
    />
  );
  return { show, host };
}

/** A demo match's canvas: every edit changes the copy on this page; nothing is stored. */
function LocalCanvas() {
  const t = useT();
  // Edits go through updater functions, so two made in quick succession build on each other rather
  // than on the same rendered canvas.
  const [canvas, setCanvas] = useState<CanvasData>(demoCanvas);
  const message = useMessage();
  return (
    <>
      <CanvasBody
        canvas={canvas}
        intentions={canvas.intentions}
        onIntentionsChange={(text) => setCanvas((c) => c.with({ intentions: text }))}
        onAddIdea={async (text) => setCanvas((c) => withIdea(c, text))}
        onIdeaDone={(index, done) => setCanvas((c) => withIdeaDone(c, index, done))}
        onAnswer={async (text) => {
          // Nothing here waits on a server, so the answer counts as shared at once, and the
          // returned true lets the answer field clear itself.
          setCanvas((c) => withAnswer(c, text));
          message.show(t("chat.kestaSync.responseSharedSnackbar"));
          return true;
        }}
        onReact={(answer, tapped) =>
          setCanvas((c) => withReaction(c, answer, toggledReaction(c.reactionTo(answer), tapped)))
        }
      />
      {message.host}
    </>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "50vh", padding: 3 }}
    >
      {children}
    </Box>
  );
}

/** A real match's canvas as the store holds it; each edit shows once the store sends it back. */
function StoredCanvas({ matchId }: { matchId: string }) {
  const t = useT();
  const value = useAtomValue(canvasProvider(matchId));
  const repository = useAtomValue(canvasRepositoryProvider);
  const mounted = useMounted();
  const message = useMessage();
  // Kept apart from the canvas so that typing shows immediately. It changes in two places: the
  // field's own change handler and the sync's show callback.
  const [intentions, setIntentions] = useState("");

  // Takes the translation key of a prefix and returns an error handler, ready to pass to catch.
  // Once the page is gone the handler does nothing.
  const failed = (prefix: string) => (e: unknown) => {
    if (mounted.current) message.show(`${t(prefix)} ${(e as Error).message}`);
  };
  // The field's writer lives as long as the page, and reports in the language of the moment.
  const latestFailed = useRef(failed);
  // Reassigned on each render, so the sync built during the first one still reaches the current
  // translation function.
  latestFailed.current = failed;
  const sync = useRef<IntentionsSync | null>(null);
  // Built on the first render and kept from then on; a new sync per render would lose text that is
  // still waiting to be written.
  sync.current ??= new IntentionsSync({
    write: (text) => repository.setIntentions(matchId, text),
    onError: (e) => latestFailed.current("chat.kestaSync.couldNotSaveChange")(e),
    show: (text) => {
      if (mounted.current) setIntentions(text);
    },
  });

  // Typing that waits for its pause is written when the page goes or the tab is hidden, not dropped.
  useEffect(() => {
    // Held in a constant so that the listeners and the cleanup flush the same object.
    const s = sync.current!;
    const onHidden = () => {
      if (document.visibilityState === "hidden") s.flush();
    };
    const onPageHide = () => s.flush();
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", onPageHide);
      // Leaving by in-app navigation fires neither browser event, so the cleanup has to flush as
      // well.
      s.flush();
    };
  }, []);

  // Null while loading or after an error, which keeps the effect below from handing over
  // intentions that have not arrived.
  const canvas = value.status === "data" ? value.value : null;
  useEffect(() => {
    // Stored text is given to the sync rather than set in the field directly, because the sync
    // also knows what is being typed. This runs again for each new canvas object, even if another
    // part of the canvas changed.
    if (canvas !== null) sync.current!.arrived(canvas.intentions);
  }, [canvas]);

  if (value.status === "loading") {
    return (
      <Centred>
        <CircularProgress aria-label={t("common.loading")} />
      </Centred>
    );
  }
  if (value.status === "error") {
    return (
      <Centred>
        <Typography role="alert" sx={{ textAlign: "center", color: AppColors.errorRed }}>
          {t("chat.kestaSync.couldNotLoadCanvas")} {(value.error as Error)?.message ?? String(value.error)}
        </Typography>
      </Centred>
    );
  }
  const shown = value.value;
  return (
    <>
      <CanvasBody
        canvas={shown}
        intentions={intentions}
        onIntentionsChange={(text) => {
          // The field is controlled, so its state must take the keystroke at once; the sync deals
          // with the write separately.
          setIntentions(text);
          sync.current!.edit(text);
        }}
        onAddIdea={(text) => repository.addBucketItem(matchId, text)}
        onIdeaDone={(index, done) => {
          // The idea's text goes along with its index, telling the repository which idea was
          // meant. An index past the end, such as 2 in a list of two, finds nothing and sends
          // nothing.
          const item = shown.bucketList[index];
          if (item === undefined) return;
          repository
            .setBucketItemDone(matchId, index, item.text, done)
            .catch(failed("chat.kestaSync.couldNotSaveChange"));
        }}
        onAnswer={async (text) => {
          try {
            await repository.shareDeepDiveResponse(matchId, text);
          } catch (e) {
            // The error is reported here and turned into false, so the answer box sees a plain
            // result and keeps the text.
            failed("chat.kestaSync.couldNotShareResponse")(e);
            return false;
          }
          // Leaving the page suppresses the message but not the result, which is true either way.
          if (mounted.current) message.show(t("chat.kestaSync.responseSharedSnackbar"));
          return true;
        }}
        onReact={(answer, tapped) => {
          // The new reaction is worked out from the one on screen and the button tapped, then
          // stored; the buttons change when the canvas comes back.
          repository
            .setDeepDiveReaction(matchId, answer, toggledReaction(shown.reactionTo(answer), tapped))
            .catch(failed("chat.kestaSync.couldNotSaveChange"));
        }}
      />
      {message.host}
    </>
  );
}
