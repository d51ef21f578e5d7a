/*
 * Renders the step that asks for the user's intent and the compatibility questions, and writes
 * each choice straight into the onboarding form. The questions come from a provider that may be
 * loading or failed, and until it has data neither the questions nor the intent card are shown.
 * Current values flow down from the form prop into the cards; taps flow back through callbacks
 * that update the onboarding provider. Answers and deal-breaker marks are kept apart, both under
 * the question's id, so either can exist without the other.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Slider from "@mui/material/Slider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useId } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { CompatibilityQuestion } from "../../../profile/domain/compatibility-question.ts";
import { compatibilityQuestionsProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import type { OnboardingData } from "../../domain/onboarding-data.ts";
import { onboardingProvider } from "../providers/onboarding-provider.ts";
import {
  ErrorText,
  errorText,
  Pill,
  StepCard,
  StepHeading,
  StepLoading,
  StepPage,
} from "./onboarding-widgets.tsx";

/**
 * value is what goes into form.intentMode; key only finds the translated label. The pills appear
 * in this order.
 */
const INTENTS = [
  { value: "marriage", key: "onboarding.compatibility.intent.marriage" },
  { value: "serious", key: "onboarding.compatibility.intent.serious" },
  { value: "long_term", key: "onboarding.compatibility.intent.longTerm" },
  { value: "short_term", key: "onboarding.compatibility.intent.shortTerm" },
  { value: "friendship", key: "onboarding.compatibility.intent.friendship" },
] as const;

/**
 * The stored answer stays the English word in every language, so it does not depend on the locale
 * in which the user answered.
 */
const YES_NO = [
  { value: "Yes", key: "onboarding.compatibility.yes" },
  { value: "No", key: "onboarding.compatibility.no" },
] as const;

const SCALE_MARKS = [1, 2, 3, 4, 5].map((value) => ({ value, label: String(value) }));
/**
 * Where the knob rests before any answer. It is for display only and is not stored; the grey below
 * sets it apart from a real 3, which is pink.
 */
const UNANSWERED_SCALE = 3;
const UNANSWERED_GREY = "#C7C7CC";

function checkboxSx(checked: boolean) {
  return {
    color: checked ? AppColors.brandPink : AppColors.mutedGrey,
    "&.Mui-checked": { color: AppColors.brandPink },
  };
}

/**
 * What a card needs to draw one question and report changes. The card holds no state of its own,
 * so the parent must pass the new answer and mark back for a tap to show.
 */
export interface QuestionCardProps {
  question: CompatibilityQuestion;
  /**
   * Undefined while unanswered, a number for a scale, and a string for the pill questions.
   */
  answer: unknown;
  isDealBreaker: boolean;
  onAnswer: (answer: unknown) => void;
  onDealBreaker: (marked: boolean) => void;
}

/** One compatibility question, its input by type, and its deal-breaker box where allowed. */
function QuestionCard({ question, answer, isDealBreaker, onAnswer, onDealBreaker }: QuestionCardProps) {
  const t = useT();
  const textId = useId();
  let input: ReactNode;
  if (question.type === "scale") {
    // Anything but a number counts as unanswered, so a missing answer shows the grey knob at 3,
    // while a stored 3 shows a pink one at the same place.
    const answered = typeof answer === "number";
    // Stored on every touch, even one that leaves the knob where it sat: that too is an answer.
    const store = (value: number | number[]) => onAnswer(Number(Array.isArray(value) ? value[0] : value));
    // Both slider events store the value. onChange reports movement; onChangeCommitted fires on
    // release and so catches a press that leaves the knob at 3, which would otherwise go
    // unrecorded.
    input = (
      <Box sx={{ paddingInline: 1.5, paddingTop: 1 }}>
        <Slider
          min={1}
          max={5}
          step={1}
          marks={SCALE_MARKS}
          value={answered ? answer : UNANSWERED_SCALE}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => String(Math.round(value))}
          onChange={(_e, value) => store(value)}
          onChangeCommitted={(_e, value) => store(value)}
          slotProps={{ input: { "aria-labelledby": textId } }}
          data-answered={answered}
          sx={{
            color: answered ? AppColors.brandPink : UNANSWERED_GREY,
            "& .MuiSlider-markLabel": { fontSize: 12, color: AppColors.mutedGrey },
            "& .MuiSlider-thumb": { boxShadow: answered ? undefined : "0 1px 4px rgba(0, 0, 0, 0.2)" },
          }}
        />
      </Box>
    );
  } else {
    // Yes/no questions pair a fixed value with a translated label. The others use the option's
    // text as both, so what is stored is exactly what was shown.
    const options =
      question.type === "boolean"
        ? YES_NO.map(({ value, key }) => ({ value, label: t(key) }))
        : question.options.map((option) => ({ value: option, label: option }));
    // The selected pill is found by strict comparison with the stored answer. Tapping it again
    // stores the same value, so an answer can be changed here but not cleared.
    input = (
      <Box role="group" aria-labelledby={textId} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {options.map(({ value, label }) => (
          <Pill key={value} label={label} selected={answer === value} onClick={() => onAnswer(value)} />
        ))}
      </Box>
    );
  }
  // The question's text names the section as well as the slider or pill group inside it, all
  // through textId.
  return (
    <StepCard component="section" aria-labelledby={textId}>
      <Typography id={textId} sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.4, marginBottom: 1.5 }}>
        {question.text}
      </Typography>
      {input}
      {question.isDealBreakerEligible && (
        <FormControlLabel
          sx={{ marginTop: 1, marginInlineStart: -1, "& .MuiFormControlLabel-label": { fontSize: 14 } }}
          control={
            <Checkbox
              checked={isDealBreaker}
              onChange={(e) => onDealBreaker(e.target.checked)}
              sx={checkboxSx(isDealBreaker)}
            />
          }
          label={t("onboarding.compatibility.dealBreaker")}
        />
      )}
    </StepCard>
  );
}

/** Step 2: the intent and the compatibility questions, each possibly a deal-breaker. */
function CompatibilityStep({ form }: { form: OnboardingData }) {
  const t = useT();
  const questions = useAtomValue(compatibilityQuestionsProvider);
  const update = useSetAtom(onboardingProvider);
  const intentLabelId = useId();

  // The early returns must stay below the hooks above, since React needs the same hooks to run on
  // every render.
  if (questions.status === "loading") return <StepLoading />;
  // The message joins a translated lead-in with the text of the error, for example "Failed to load
  // questions: deadline-exceeded".
  if (questions.status === "error") {
    return (
      <StepPage maxWidth={720}>
        <ErrorText sx={{ textAlign: "center", marginTop: 6 }}>
          {`${t("onboarding.compatibility.loadError")} ${errorText(questions.error, t)}`}
        </ErrorText>
      </StepPage>
    );
  }

  return (
    <StepPage maxWidth={720}>
      <StepHeading
        title={t("onboarding.compatibility.title")}
        subtitle={t("onboarding.compatibility.subtitle")}
      />
      <Stack spacing={2}>
        <StepCard component="section" aria-labelledby={intentLabelId}>
          <Typography id={intentLabelId} sx={{ fontSize: 17, fontWeight: 700, marginBottom: 1.5 }}>
            {t("onboarding.compatibility.lookingForLabel")}
          </Typography>
          <Box
            role="group"
            aria-labelledby={intentLabelId}
            sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
          >
            {INTENTS.map(({ value, key }) => (
              <Pill
                key={value}
                label={t(key)}
                selected={form.intentMode === value}
                onClick={() =>
                  update((f) => {
                    // The callback changes the form it is given and returns nothing; the braces
                    // keep the assigned value from becoming a return value.
                    f.intentMode = value;
                  })
                }
              />
            ))}
          </Box>
          <FormControlLabel
            sx={{ marginTop: 1.5, marginInlineStart: -1, "& .MuiFormControlLabel-label": { fontSize: 14 } }}
            control={
              <Checkbox
                checked={form.intentNonNegotiable}
                onChange={(e) => {
                  // Read out of the event first, so the update callback depends on a plain boolean
                  // and not on the event object.
                  const checked = e.target.checked;
                  update((f) => {
                    f.intentNonNegotiable = checked;
                  });
                }}
                sx={checkboxSx(form.intentNonNegotiable)}
              />
            }
            label={t("onboarding.compatibility.nonNegotiable")}
          />
        </StepCard>
        {questions.value.map((question) => (
          <QuestionCard
            key={question.id}
            question={question}
            answer={form.compatibilityAnswers.get(question.id)}
            isDealBreaker={form.dealBreakerQuestionIds.has(question.id)}
            onAnswer={(answer) =>
              update((f) => {
                // Setting an id that is already present replaces its answer, so there is at most
                // one per question.
                f.compatibilityAnswers.set(question.id, answer);
              })
            }
            onDealBreaker={(marked) =>
              update((f) => {
                // The set holds just the marked ids. Unmarking removes the id and leaves any
                // answer to the question in place.
                if (marked) f.dealBreakerQuestionIds.add(question.id);
                else f.dealBreakerQuestionIds.delete(question.id);
              })
            }
          />
        ))}
      </Stack>
    </StepPage>
  );
}

/**
 * The underscored names let tests import the components directly, as the test of this step does.
 */
export { CompatibilityStep as _CompatibilityStep, QuestionCard as _QuestionCard };
