/*
 * Shows the prompt catalogue as a horizontal pager in which the user writes answers, counted
 * against MIN_PROMPT_ANSWERS. An edit travels from PromptCard through `onAnswer` into an update of
 * onboardingProvider, and returns to the card as `answer` when the form is rendered again. Locking
 * follows from the size of the shared answer map, so an edit on one card can lock or open the
 * others. Paging works from the scroll position: the arrows only scroll, and the scroll handler
 * sets the page number.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { PromptCatalogItem } from "../../../profile/domain/prompt-answer.ts";
import { promptsCatalogProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { MIN_PROMPT_ANSWERS, type OnboardingData } from "../../domain/onboarding-data.ts";
import { onboardingProvider } from "../providers/onboarding-provider.ts";
import { ErrorText, errorText, StepCard, StepHeading, StepLoading, StepPage } from "./onboarding-widgets.tsx";

/**
 * Caps what the user can enter through the field's `maxLength`, and is the second number of the
 * counter under it.
 */
const MAX_ANSWER_LENGTH = 150;
/** Each card takes this share of the pager's width, so the next one peeks in. */
const CARD_FRACTION = 0.85;
/**
 * Used both as the CSS gap and in `cardStep`; if the two differed, the page computed from the
 * scroll position would drift further with each card.
 */
const CARD_GAP_PX = 12;

function PromptCard({
  item,
  answer,
  locked,
  onAnswer,
  index,
  count,
}: {
  item: PromptCatalogItem;
  /**
   * Undefined means the form has no entry for this prompt. The value then comes from the draft and
   * the border turns transparent.
   */
  answer: string | undefined;
  locked: boolean;
  /**
   * Receives the raw text on each change, blanks and the empty string included; the parent decides
   * whether that stores or deletes the answer.
   */
  onAnswer: (text: string) => void;
  index: number;
  count: number;
}) {
  const t = useT();
  // A text of blanks is not an answer, but stays in the field while the user types on.
  const [draft, setDraft] = useState("");
  // The stored answer wins over the draft. Typing " a" first gives the draft " " with no answer,
  // then the answer " a" with an empty draft; deleting the "a" removes the answer and puts " "
  // back in the draft.
  const value = answer ?? draft;
  return (
    <StepCard
      sx={{
        flex: `0 0 ${CARD_FRACTION * 100}%`,
        scrollSnapAlign: "start",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        minHeight: 260,
        border: answer === undefined ? "1.5px solid transparent" : `1.5px solid ${AppColors.blush}`,
      }}
      role="group"
      aria-label={t("onboarding.prompts.promptOf", { number: index + 1, count })}
    >
      <Typography
        sx={{
          color: AppColors.deepRose,
          fontWeight: 800,
          fontSize: 12.5,
          letterSpacing: "0.14em",
          textTransform: "uppercase",
        }}
      >
        {item.category}
      </Typography>
      <Typography component="h3" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25, flex: 1 }}>
        {item.text}
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        hiddenLabel
        disabled={locked}
        value={value}
        placeholder={locked ? t("onboarding.prompts.limitReached") : t("onboarding.prompts.answerHint")}
        onChange={(e) => {
          const text = e.target.value;
          // Real text empties the draft, so old blanks can't reappear in the field if the answer
          // later leaves the form by some other path.
          setDraft(text.trim() === "" ? text : "");
          onAnswer(text);
        }}
        helperText={`${value.length}/${MAX_ANSWER_LENGTH}`}
        slotProps={{
          htmlInput: { maxLength: MAX_ANSWER_LENGTH, "aria-label": item.text },
          formHelperText: { sx: { textAlign: "end", marginInline: 0.5, color: AppColors.mutedGrey } },
        }}
      />
    </StepCard>
  );
}

/** Step 1: the prompt catalogue as swipeable cards; at least three answers, interests included. */
function PromptsStep({ form }: { form: OnboardingData }) {
  const t = useT();
  const catalog = useAtomValue(promptsCatalogProvider);
  const update = useSetAtom(onboardingProvider);
  const rtl = useTheme().direction === "rtl";
  const pager = useRef<HTMLDivElement>(null);
  // Zero-based, and set only by the scroll handler, so swipes, arrow keys and buttons all end in
  // the same number. It is the scroll distance divided by the card step, rounded. Rounding matters
  // at the end, where the last card can't reach the start edge: with four cards in a 600 px pager
  // the step is 510 + 12 = 522 and the scroll stops at 1476, and 1476 / 522 = 2.83 still gives
  // page 3.
  const [page, setPage] = useState(0);

  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on each render, whether or not the catalogue has loaded.
  if (catalog.status === "loading") return <StepLoading />;
  if (catalog.status === "error") {
    return (
      <StepPage maxWidth={720}>
        <ErrorText sx={{ textAlign: "center", marginTop: 6 }}>
          {`${t("onboarding.prompts.loadError")} ${errorText(catalog.error, t)}`}
        </ErrorText>
      </StepPage>
    );
  }
  const items = catalog.value;
  // Counts map entries, so two chosen interests and one written answer already make 3.
  const answered = form.promptAnswers.size;
  // Reaching the minimum also closes the cards without an answer, so the same constant serves here
  // as goal and as limit.
  const full = answered >= MIN_PROMPT_ANSWERS;

  // The distance from one card to the next, as laid out.
  const cardStep = () => {
    // The first card can stand for the rest because they share one flex basis. It is measured on
    // each call, so a resized window needs no extra handling.
    const card = pager.current?.firstElementChild;
    // With no card to measure, 1 keeps the scroll handler's division defined.
    return card ? card.getBoundingClientRect().width + CARD_GAP_PX : 1;
  };
  const showPage = (target: number) => {
    const el = pager.current;
    if (el === null) return;
    // An empty catalogue makes the upper bound -1; the outer `Math.max` turns that into 0.
    const clamped = Math.max(0, Math.min(items.length - 1, target));
    // In right-to-left layouts `scrollLeft` runs from 0 into negative numbers, so page 2 with a
    // step of 522 lies at -1044 instead of 1044. The scroll handler takes the absolute value for
    // the same reason.
    el.scrollTo({ left: (rtl ? -1 : 1) * clamped * cardStep(), behavior: "smooth" });
  };

  return (
    <StepPage maxWidth={720}>
      <StepHeading title={t("onboarding.prompts.title")} subtitle={t("onboarding.prompts.subtitle")} />
      <Box sx={{ display: "flex", alignItems: "center", marginBottom: 2 }}>
        <Box
          aria-live="polite"
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.75,
            paddingInline: 1.5,
            paddingBlock: 0.5,
            borderRadius: 999,
            fontWeight: 700,
            fontSize: 14,
            color: full ? AppColors.successGreen : AppColors.deepRose,
            backgroundColor: full ? AppColors.successTint : AppColors.blushLight,
            transition: "color 200ms ease, background-color 200ms ease",
          }}
          data-complete={full}
        >
          {`${t("onboarding.prompts.answeredCount")} ${answered}/${MIN_PROMPT_ANSWERS}`}
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label={t("onboarding.prompts.previous")}
          onClick={() => showPage(page - 1)}
          disabled={page === 0}
        >
          {rtl ? <ChevronRightRounded /> : <ChevronLeftRounded />}
        </IconButton>
        <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey, minWidth: 44, textAlign: "center" }}>
          {`${page + 1} / ${items.length}`}
        </Typography>
        <IconButton
          aria-label={t("onboarding.prompts.next")}
          onClick={() => showPage(page + 1)}
          disabled={page >= items.length - 1}
        >
          {rtl ? <ChevronLeftRounded /> : <ChevronRightRounded />}
        </IconButton>
      </Box>
      <Box
        ref={pager}
        // Focusable, so that the arrow keys scroll it even when every card in it is locked.
        tabIndex={0}
        role="group"
        aria-label={t("onboarding.prompts.title")}
        onScroll={(e) => setPage(Math.round(Math.abs(e.currentTarget.scrollLeft) / cardStep()))}
        sx={{
          display: "flex",
          gap: `${CARD_GAP_PX}px`,
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          // Room for the cards' shadows, which the scroller would clip.
          marginInline: -1,
          paddingInline: 1,
          paddingBlock: 1.5,
          scrollPaddingInline: 8,
          // The cards fade out at the far edge rather than being cut off there.
          maskImage: `linear-gradient(to ${rtl ? "left" : "right"}, #000 calc(100% - 36px), transparent)`,
        }}
      >
        {items.map((item, index) => {
          // Looked up by catalogue id, so interests, stored under other keys, add to the count
          // without showing in a card. A card that has an answer stays open when the quota is
          // full; otherwise the user could not edit or clear it to free a place.
          const answer = form.promptAnswers.get(item.id);
          return (
            <PromptCard
              key={item.id}
              item={item}
              index={index}
              count={items.length}
              answer={answer}
              locked={full && answer === undefined}
              onAnswer={(text) =>
                update((f) => {
                  // Deleting instead of storing blanks keeps the map's size equal to the number of
                  // real answers, on which the counter and the locks depend. The updater changes
                  // the map in place and returns nothing.
                  if (text.trim() === "") f.promptAnswers.delete(item.id);
                  else f.promptAnswers.set(item.id, text);
                })
              }
            />
          );
        })}
      </Box>
    </StepPage>
  );
}

export { PromptsStep as _PromptsStep };
