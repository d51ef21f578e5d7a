/*
 * Draws a canvas as four sections and turns what the user does into callbacks, without storing or
 * changing the canvas itself. Data comes down through CanvasBody's props, and each section
 * receives just the part of them it uses. The ticks, reactions and intentions on display come from
 * those props, so they move only when the caller passes new values. What is held locally is
 * short-lived: the answer being typed, whether it is being sent, and whether the idea dialog is
 * open.
 */
import { TEXT_LIMITS } from "@corvela/common";
import type { SvgIconComponent } from "@mui/icons-material";
import Add from "@mui/icons-material/Add";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Favorite from "@mui/icons-material/Favorite";
import FormatQuote from "@mui/icons-material/FormatQuote";
import MapIcon from "@mui/icons-material/Map";
import Psychology from "@mui/icons-material/Psychology";
import Send from "@mui/icons-material/Send";
import ThumbDown from "@mui/icons-material/ThumbDown";
import ThumbUp from "@mui/icons-material/ThumbUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useId, useState } from "react";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { CanvasData } from "../../domain/canvas-data.ts";
import { answersNewestFirst } from "../../domain/canvas-edits.ts";
import { SuggestIdeaDialog } from "./suggest-idea-dialog.tsx";

/**
 * Accent colours of the sections: the two purples also form the deep dive's gradient, while GREEN
 * and RED mark the bucket list and the intentions.
 */
const PURPLE = "#7C3AED";
const PURPLE_DEEP = "#5B21B6";
const GREEN = "#16A34A";
const RED = "#E11D48";

/**
 * The contract between this view and the page that owns the data. Adding an idea and sharing an
 * answer report their outcome through a promise; the other callbacks return nothing, so their
 * failures are the page's to show.
 */
export interface CanvasBodyProps {
  /**
   * Read on each render and never modified here; an edit becomes visible when a new canvas is
   * passed in.
   */
  canvas: CanvasData;
  /** The intentions field's text, which the page keeps in step with the store. */
  intentions: string;
  /**
   * Receives the whole text of the field on each change, untrimmed, so spaces typed at the end
   * survive.
   */
  onIntentionsChange: (text: string) => void;
  /** Adds an idea (trimmed, not empty); rejects with what went wrong. */
  onAddIdea: (text: string) => Promise<void>;
  /**
   * The index is the idea's position in canvas.bucketList, and done is the state the box should
   * have afterwards, not a request to flip it.
   */
  onIdeaDone: (index: number, done: boolean) => void;
  /** Shares an answer (trimmed, not empty); true once it is shared, false when it failed. */
  onAnswer: (text: string) => Promise<boolean>;
  /**
   * Names the answer by its text and passes on which button was tapped. Whether a second tap on
   * the same button takes the reaction back is for the caller to settle.
   */
  onReact: (answer: string, tapped: "agree" | "disagree") => void;
}

/** The four parts of a canvas, in a column at most 600 wide. */
export function CanvasBody(props: CanvasBodyProps) {
  return (
    <Box
      sx={{
        maxWidth: 600,
        marginInline: "auto",
        paddingInline: 2,
        paddingBlock: 2.5,
        display: "flex",
        flexDirection: "column",
        gap: 3,
      }}
    >
      <AlignmentCard alignment={props.canvas.alignment} />
      <DeepDive canvas={props.canvas} onAnswer={props.onAnswer} onReact={props.onReact} />
      <BucketList canvas={props.canvas} onAddIdea={props.onAddIdea} onIdeaDone={props.onIdeaDone} />
      <Intentions text={props.intentions} onChange={props.onIntentionsChange} />
    </Box>
  );
}

/**
 * Base style of the white cards. The extra entries are spread last, so they win over the defaults:
 * AlignmentCard swaps the grey shadow for a purple one this way, while the other cards only add
 * padding.
 */
function whiteCard(extra: object = {}) {
  return {
    backgroundColor: "#FFFFFF",
    borderRadius: "20px",
    boxShadow: "0 6px 24px rgba(17, 24, 39, 0.06)",
    ...extra,
  };
}

/**
 * Shows the alignment twice, as a number and as a bar. The number is printed as it comes, while
 * the bar's value is held between 0 and 100: 72 gives 72 in both, but 120 would print 120% over a
 * full bar and -5 would print -5% over an empty one.
 */
function AlignmentCard({ alignment }: { alignment: number }) {
  const t = useT();
  // Links the section to its heading, so the heading's text becomes the section's accessible name;
  // useId keeps the id unique on the page.
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={whiteCard({ padding: 2.5, boxShadow: "0 10px 30px rgba(124, 58, 237, 0.16)" })}
    >
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16, color: "#374151" }}>
        {t("chat.kestaSync.connectionAlignment")}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginBlock: 1 }}>
        <AutoAwesome sx={{ color: PURPLE, fontSize: 30 }} />
        <Typography
          data-testid="canvas-alignment"
          sx={{ fontSize: 40, fontWeight: 800, color: PURPLE_DEEP, lineHeight: 1.1 }}
        >
          {alignment}%
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, alignment))}
        aria-label={t("chat.kestaSync.connectionAlignment")}
        sx={{
          height: 12,
          borderRadius: 6,
          backgroundColor: "#EDE9FE",
          "& .MuiLinearProgress-bar": {
            borderRadius: 6,
            background: `linear-gradient(90deg, ${PURPLE}, #C026D3)`,
          },
        }}
      />
      <Typography sx={{ marginTop: 1.25, fontSize: 14, color: AppColors.mutedGrey }}>
        {t("chat.kestaSync.alignmentSummary")}
      </Typography>
    </Box>
  );
}

/**
 * Heading shared by the sections below the alignment card; one colour is applied to both icon and
 * text.
 */
function SectionTitle({
  icon: Icon,
  colour,
  children,
}: {
  /**
   * A component rather than an element, so that the title can create it with its own colour.
   */
  icon: SvgIconComponent;
  colour: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginBottom: 1.25 }}>
      <Icon sx={{ color: colour }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: colour }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The daily question with its answer field and the answers given so far. A sent answer is not
 * added to the list here; it appears once the canvas prop contains it.
 */
function DeepDive({ canvas, onAnswer, onReact }: Pick<CanvasBodyProps, "canvas" | "onAnswer" | "onReact">) {
  const t = useT();
  const mounted = useMounted();
  const [answer, setAnswer] = useState("");
  // True from the moment an answer is handed over until its result is back; it disables the button
  // and swaps its icon for a spinner.
  const [busy, setBusy] = useState(false);
  // Each entry carries its text and its place, and both go into the row's key: the same words
  // given twice, at places 0 and 2, become "0:Yes" and "2:Yes" and stay separate rows. Reactions
  // are looked up by text alone, so those two rows show the same one.
  const answers = answersNewestFirst(canvas);

  // Sends the typed answer and clears the field only on success. It relies on onAnswer resolving
  // to false on failure instead of rejecting: a rejection would skip the lines after the await and
  // leave the button disabled.
  const submit = async () => {
    const text = answer.trim();
    // An answer made only of spaces trims to length 0 and goes no further, and neither does a
    // submit while an earlier one is under way.
    if (text.length === 0 || busy) return;
    setBusy(true);
    const shared = await onAnswer(text);
    // The page may have been left during the wait, and then there is no field or button to update.
    if (!mounted.current) return;
    setBusy(false);
    // A failed answer stays in the field, to be sent again.
    if (shared) setAnswer("");
  };

  return (
    <Box component="section">
      <SectionTitle icon={Psychology} colour={PURPLE}>
        {t("chat.kestaSync.dailyDeepDive")}
      </SectionTitle>
      <Box
        sx={{
          borderRadius: "20px",
          padding: 2.5,
          color: "#FFFFFF",
          background: `linear-gradient(135deg, ${PURPLE} 0%, ${PURPLE_DEEP} 100%)`,
          boxShadow: "0 10px 30px rgba(91, 33, 182, 0.25)",
        }}
      >
        <Box
          component="span"
          sx={{
            display: "inline-block",
            paddingInline: 1.5,
            paddingBlock: 0.5,
            borderRadius: 99,
            fontSize: 12,
            fontWeight: 700,
            backgroundColor: "rgba(255, 255, 255, 0.2)",
          }}
        >
          {t("chat.kestaSync.newPromptUnlocked")}
        </Box>
        <Typography sx={{ marginBlock: 1.5, fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>
          {t("chat.kestaSync.deepDivePrompt")}
        </Typography>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Using a
            // form lets the Enter key and the button share one path.
            e.preventDefault();
            void submit();
          }}
          sx={{
            display: "flex",
            alignItems: "center",
            backgroundColor: "#FFFFFF",
            borderRadius: "14px",
            paddingInlineStart: 1.75,
            paddingInlineEnd: 0.5,
          }}
        >
          <InputBase
            value={answer}
            onChange={(e) => setAnswer(e.target.value)}
            placeholder={t("chat.kestaSync.shareYourThoughtsHint")}
            sx={{ flex: 1, minHeight: 44, fontSize: 15, paddingBlock: 0.75, color: "#111827" }}
            slotProps={{
              input: {
                maxLength: TEXT_LIMITS.deepDiveResponse,
                "aria-label": t("chat.kestaSync.deepDivePrompt"),
                enterKeyHint: "send",
              },
            }}
          />
          <IconButton
            type="submit"
            aria-label={t("chat.kestaSync.shareResponse")}
            disabled={busy}
            sx={{ color: PURPLE }}
          >
            {busy ? <CircularProgress size={20} sx={{ color: PURPLE }} /> : <Send sx={mirrorInRtl} />}
          </IconButton>
        </Box>
        {answers.length > 0 && (
          <Box sx={{ marginTop: 2.5 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, opacity: 0.9, marginBottom: 1 }}>
              {t("chat.kestaSync.responses")}
            </Typography>
            <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 1.25 }}>
              {answers.map(({ text, place }) => (
                <ResponseBox
                  key={`${place}:${text}`}
                  text={text}
                  reaction={canvas.reactionTo(text)}
                  onReact={(tapped) => onReact(text, tapped)}
                />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One answer with its two reaction buttons. It holds no state, so a tap is passed up and the
 * highlight follows when the reaction prop changes.
 */
function ResponseBox({
  text,
  reaction,
  onReact,
}: {
  text: string;
  /**
   * Compared with "agree" and "disagree"; with any other value neither button is highlighted. As
   * it is a single string, the two can't be highlighted together.
   */
  reaction: string;
  onReact: (tapped: "agree" | "disagree") => void;
}) {
  const t = useT();
  return (
    <Box
      component="li"
      data-testid="canvas-response"
      sx={{ borderRadius: "14px", padding: 1.5, backgroundColor: "rgba(255, 255, 255, 0.14)" }}
    >
      <Box sx={{ display: "flex", gap: 0.75 }}>
        <FormatQuote sx={{ fontSize: 20, opacity: 0.8, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 15, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
          {text}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1, marginTop: 1.25, flexWrap: "wrap" }}>
        <ReactionButton
          label={t("chat.kestaSync.agree")}
          icon={ThumbUp}
          colour={AppColors.successGreen}
          chosen={reaction === "agree"}
          onClick={() => onReact("agree")}
        />
        <ReactionButton
          label={t("chat.kestaSync.notForMe")}
          icon={ThumbDown}
          colour={AppColors.errorRed}
          chosen={reaction === "disagree"}
          onClick={() => onReact("disagree")}
        />
      </Box>
    </Box>
  );
}

/** A reaction to an answer: filled in its colour and bold when chosen, faintly white otherwise. */
function ReactionButton({
  label,
  icon: Icon,
  colour,
  chosen,
  onClick,
}: {
  label: string;
  icon: SvgIconComponent;
  colour: string;
  /**
   * Drives the look and aria-pressed alike, so a screen reader hears the same state that the
   * colour shows.
   */
  chosen: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={chosen}
      sx={{
        gap: 0.75,
        paddingInline: 1.5,
        paddingBlock: 0.75,
        borderRadius: 99,
        // A button's own font is the browser's, not the page's.
        fontFamily: "inherit",
        fontSize: 13,
        color: "#FFFFFF",
        fontWeight: chosen ? 700 : 500,
        backgroundColor: chosen ? colour : "rgba(255, 255, 255, 0.16)",
        transition: "background-color 150ms",
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      {label}
    </ButtonBase>
  );
}

/**
 * The list of date ideas with a tick box each, and the dialog for adding one. onAddIdea goes to
 * the dialog untouched, so its promise, including a rejection, is the dialog's to handle.
 */
function BucketList({
  canvas,
  onAddIdea,
  onIdeaDone,
}: Pick<CanvasBodyProps, "canvas" | "onAddIdea" | "onIdeaDone">) {
  const t = useT();
  // Only opens and closes the dialog; the text of a new idea isn't kept in this component.
  const [suggesting, setSuggesting] = useState(false);
  // Order matters: a row's index is both its React key and what onIdeaDone reports. A divider is
  // drawn above each row but the first, so three ideas get two dividers, hidden from screen
  // readers so they aren't taken for items.
  const items = canvas.bucketList;
  return (
    <Box component="section">
      <SectionTitle icon={MapIcon} colour={GREEN}>
        {t("chat.kestaSync.sharedDateBucketList")}
      </SectionTitle>
      <Box sx={whiteCard({ padding: 1.5 })}>
        {items.length === 0 ? (
          <Typography sx={{ paddingBlock: 2, textAlign: "center", color: AppColors.mutedGrey }}>
            {t("chat.kestaSync.noIdeasYet")}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0 }}>
            {items.map((item, i) => (
              // Ideas may share a text; their place is who they are.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only ever grows at its end
              <Fragment key={i}>
                {i > 0 && <Divider component="li" aria-hidden sx={{ borderColor: "#F1F1F4" }} />}
                <Box
                  component="li"
                  data-testid="canvas-idea"
                  sx={{ display: "flex", alignItems: "center", gap: 0.5 }}
                >
                  <Checkbox
                    checked={item.done}
                    onChange={(e) => onIdeaDone(i, e.target.checked)}
                    slotProps={{ input: { "aria-label": item.text } }}
                    sx={{ color: GREEN, "&.Mui-checked": { color: GREEN } }}
                  />
                  <Typography
                    sx={{
                      flex: 1,
                      overflowWrap: "anywhere",
                      textDecoration: item.done ? "line-through" : "none",
                      color: item.done ? AppColors.mutedGrey : "#111827",
                    }}
                  >
                    {item.text}
                  </Typography>
                </Box>
              </Fragment>
            ))}
          </Box>
        )}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Add />}
          onClick={() => setSuggesting(true)}
          sx={{ marginTop: 1.5, color: GREEN, borderColor: GREEN, "&:hover": { borderColor: GREEN } }}
        >
          {t("chat.kestaSync.suggestAnIdea")}
        </Button>
      </Box>
      <SuggestIdeaDialog open={suggesting} onClose={() => setSuggesting(false)} onAdd={onAddIdea} />
    </Box>
  );
}

/**
 * A fully controlled text field: it keeps no copy of its own, so the caller must pass back the
 * text it was given or the typing will not show. The field starts three rows high, scrolls beyond
 * four, and stops accepting input at TEXT_LIMITS.intentions characters.
 */
function Intentions({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const t = useT();
  return (
    <Box component="section">
      <SectionTitle icon={Favorite} colour={RED}>
        {t("chat.kestaSync.coreIntentions")}
      </SectionTitle>
      <Box sx={whiteCard({ padding: 2 })}>
        <InputBase
          multiline
          minRows={3}
          maxRows={4}
          fullWidth
          value={text}
          onChange={(e) => onChange(e.target.value)}
          placeholder={t("chat.kestaSync.coreIntentionsHint")}
          slotProps={{
            input: { maxLength: TEXT_LIMITS.intentions, "aria-label": t("chat.kestaSync.coreIntentions") },
          }}
          sx={{ fontSize: 15, color: "#111827" }}
        />
      </Box>
    </Box>
  );
}
