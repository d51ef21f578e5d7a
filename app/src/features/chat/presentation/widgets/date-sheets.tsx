/*
 * Provides two bottom sheets, one to plan a first date and one to give feedback after it, and
 * hands the finished value to the caller to save. Each public sheet wraps its form in FreshSheet,
 * which remounts the form at every opening, so the defaults in the form's useState calls apply
 * each time. Submitting runs through useSubmission, which blocks a second save, then reports
 * success or failure by callback. The sheets don't close themselves after a save: onSaved tells
 * the caller, who controls open.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { ContentSheet } from "../../../../core/widgets/content-sheet.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { MatchOutcome } from "../../data/chat-repository.ts";

/** A stored value (an English word, whatever the language) and the key of its label. */
interface Option<V extends string = string> {
  /**
   * What gets submitted and compared. Changing it would alter the saved data, whereas the label
   * can change freely through its key.
   */
  readonly value: V;
  readonly key: string;
}

/**
 * The first entry of this list, like that of the timings and the budgets, is the form's default
 * choice, so reordering changes what is preselected.
 */
export const DATE_VIBES: readonly Option[] = [
  { value: "Coffee", key: "chat.thread.dateVibeCoffee" },
  { value: "Dinner", key: "chat.thread.dateVibeDinner" },
  { value: "Event", key: "chat.thread.dateVibeEvent" },
  { value: "Walk", key: "chat.thread.dateVibeWalk" },
];
export const DATE_TIMINGS: readonly Option[] = [
  { value: "This week", key: "chat.thread.timingThisWeek" },
  { value: "Next week", key: "chat.thread.timingNextWeek" },
  { value: "Flexible", key: "chat.thread.timingFlexible" },
];
export const DATE_BUDGETS: readonly Option[] = [
  { value: "Split it", key: "chat.thread.budgetSplitIt" },
  { value: "Low key", key: "chat.thread.budgetLowKey" },
  { value: "Treat", key: "chat.thread.budgetTreat" },
];
/**
 * Typed by MatchOutcome, so a value the repository's type doesn't know fails to compile.
 */
export const OUTCOMES: readonly Option<MatchOutcome>[] = [
  { value: "amazing", key: "chat.thread.outcomeAmazing" },
  { value: "good", key: "chat.thread.outcomeGood" },
  { value: "neutral", key: "chat.thread.outcomeNeutral" },
  { value: "not_connection", key: "chat.thread.outcomeNotAConnection" },
];
/**
 * Tags for what worked; any number can be chosen, including none.
 */
export const ATTRACTION_TAGS: readonly Option[] = [
  { value: "Personality", key: "chat.thread.attractionPersonality" },
  { value: "Conversation", key: "chat.thread.attractionConversation" },
  { value: "Physical attraction", key: "chat.thread.attractionPhysicalAttraction" },
  { value: "Humor", key: "chat.thread.attractionHumor" },
  { value: "Ambition", key: "chat.thread.attractionAmbition" },
  { value: "Lifestyle", key: "chat.thread.attractionLifestyle" },
];
/**
 * "Lifestyle" occurs here and among the attraction tags. The two selections are kept in separate
 * arrays, so choosing it in one leaves the other alone.
 */
export const MISMATCH_TAGS: readonly Option[] = [
  { value: "Communication", key: "chat.thread.mismatchCommunication" },
  { value: "Lifestyle", key: "chat.thread.mismatchLifestyle" },
  { value: "Chemistry", key: "chat.thread.mismatchChemistry" },
  { value: "Attraction", key: "chat.thread.mismatchAttraction" },
  { value: "Relationship expectations", key: "chat.thread.mismatchRelationshipExpectations" },
];

/**
 * What the date form submits. The first three hold the stored values of the chosen options, not
 * their translated labels.
 */
export interface FirstDatePlan {
  readonly vibe: string;
  readonly timing: string;
  readonly budget: string;
  /**
   * Trimmed before it is submitted, and empty when nothing was written.
   */
  readonly note: string;
}

/**
 * What the feedback form submits. Both tag lists are in the order of choosing, not in the order on
 * screen.
 */
export interface MatchFeedback {
  readonly outcome: MatchOutcome;
  readonly dateHappened: boolean;
  readonly attractionTags: readonly string[];
  readonly mismatchTags: readonly string[];
  /**
   * Starts false at each opening and becomes true only by ticking the box. The feedback is
   * submitted either way, carrying this value.
   */
  readonly learningConsent: boolean;
}

/** Adds a tag at the end, or takes it out: a tag chosen again goes to the end. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  // Builds a new array in both cases, which React needs to notice the change. From ["Humor",
  // "Ambition"], toggling "Humor" gives ["Ambition"], and toggling it once more gives ["Ambition",
  // "Humor"].
  return tags.includes(tag) ? tags.filter((x) => x !== tag) : [...tags, tag];
}

/**
 * Props common to both sheets, where T is the value the form produces. The caller owns open and
 * has to change it in answer to onClose and onSaved.
 */
interface SheetProps<T> {
  open: boolean;
  /**
   * Put in place of {name} in the translated texts.
   */
  name: string;
  onClose: () => void;
  /** Saves what the sheet holds; a failure keeps the sheet open as it is. */
  onSubmit: (value: T) => Promise<void>;
  /**
   * Called after a successful save if the sheet is still up, so the caller can close it.
   */
  onSaved: () => void;
  /**
   * Receives whatever onSubmit threw, unchanged; it is called even if the sheet was closed during
   * the save.
   */
  onFailed: (error: unknown) => void;
}

/** Runs one save at a time and says how it went; a sheet closed meanwhile is not closed again. */
function useSubmission<T>({ open, onSubmit, onSaved, onFailed }: SheetProps<T>) {
  const mounted = useMounted();
  // A ref, because submit goes on after an await and the open it captured would be the value from
  // before the save. Updating it on each render lets the check after the await see a sheet closed
  // in the meantime.
  const stillOpen = useRef(open);
  stillOpen.current = open;
  const [busy, setBusy] = useState(false);
  const submit = async (value: T) => {
    // Drops a second submit while a save is running, so one form isn't saved twice.
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit(value);
      // Both checks are needed. If the sheet is closed and opened again during a save, the form
      // that started it has been replaced, so mounted is false and the newly opened sheet stays
      // up; if it is merely closed, stillOpen is false.
      if (mounted.current && stillOpen.current) onSaved();
    } catch (e) {
      onFailed(e);
    } finally {
      // Runs after success and failure alike, so a failed save leaves the form filled in and ready
      // for another try.
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, submit };
}

function SheetTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: "#111827", marginBottom: 2 }}>
      {children}
    </Typography>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography sx={{ fontWeight: 700, marginTop: 2, marginBottom: 1, color: "#111827" }}>
      {children}
    </Typography>
  );
}

/**
 * A labelled group of chips for one question. It keeps no selection itself: a chip is on if its
 * value is in selected, and a tap reports the value through onSelect.
 */
function ChoiceRow({
  heading,
  options,
  selected,
  onSelect,
  multiple = false,
}: {
  heading: string;
  options: readonly Option[];
  /**
   * A list even for single choice, where the form passes an array of one, such as [vibe].
   */
  selected: readonly string[];
  onSelect: (value: string) => void;
  /**
   * Merely marks the chips with a data attribute. Whether several can be on depends on onSelect:
   * the date form replaces the value, the feedback form toggles it in a list.
   */
  multiple?: boolean;
}) {
  const t = useT();
  return (
    <Box role="group" aria-label={heading}>
      <Heading>{heading}</Heading>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {options.map((o) => {
          const on = selected.includes(o.value);
          return (
            <Chip
              key={o.value}
              label={t(o.key)}
              clickable
              aria-pressed={on}
              data-multiple={multiple}
              onClick={() => onSelect(o.value)}
              sx={{
                fontWeight: 600,
                // Small white text needs the darker tone of the brand pink behind it.
                backgroundColor: on ? AppColors.deepRose : "#F3F4F6",
                color: on ? "#FFFFFF" : "#374151",
                "&:hover": { backgroundColor: on ? AppColors.deepRose : "#E5E7EB" },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Has no click handler; being of type submit it triggers the surrounding SheetForm, the same path
 * as a submit from the keyboard. While busy it is disabled and its label says that saving is under
 * way.
 */
function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  const t = useT();
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      disabled={busy}
      sx={{ marginTop: 3, paddingBlock: 1.25, backgroundColor: AppColors.brandPink }}
    >
      {busy ? t("chat.thread.savingEllipsis") : label}
    </Button>
  );
}

/** A number that grows each time `open` turns true, so that a sheet's form starts afresh. */
function useOpening(open: boolean): number {
  // Starts at 0, and stays there for a sheet that is open from the first render, since its form is
  // new anyway.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  // State is set during rendering here, which React answers by rendering again before anything is
  // painted, so the old form never flashes up. The comparison is essential: without it every
  // render would ask for another.
  if (open !== wasOpen) {
    setWasOpen(open);
    // Closing leaves the number alone, so the form isn't reset while the sheet is on its way out.
    // Closed, open, closed, open gives 0, 1, 1, 2.
    if (open) setOpening(opening + 1);
  }
  return opening;
}

/** A sheet whose form is made anew each time it opens, so nothing typed last time lingers. */
function FreshSheet(props: { open: boolean; onClose: () => void; label: string; children: ReactNode }) {
  // Used as the key of the Fragment around the form: a different key makes React discard the old
  // form with its state and mount a new one.
  const opening = useOpening(props.open);
  return (
    <ContentSheet open={props.open} onClose={props.onClose} label={props.label}>
      <Fragment key={opening}>{props.children}</Fragment>
    </ContentSheet>
  );
}

/** The sheets' form: the browser's own checks off, and a submit that stays on the page. */
function SheetForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // The browser's own submit would reload the page and lose the sheet along with its
        // contents.
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </Box>
  );
}

/** "Ready to meet?": the kind of date, when, the budget and a note, each time starting afresh. */
export function FirstDateSheet(props: SheetProps<FirstDatePlan>) {
  // The form is a separate component inside FreshSheet because its state has to sit below the key
  // that changes; state held here would survive from one opening to the next.
  const t = useT();
  return (
    <FreshSheet open={props.open} onClose={props.onClose} label={t("chat.thread.readyToMeetQuestion")}>
      <FirstDateForm {...props} title={t("chat.thread.readyToMeet").replaceAll("{name}", props.name)} />
    </FreshSheet>
  );
}

/**
 * Gets the sheet's full props as well as the title, since useSubmission needs open and the
 * callbacks.
 */
function FirstDateForm(props: SheetProps<FirstDatePlan> & { title: string }) {
  const t = useT();
  // Vibe, timing and budget each begin with a real option and can be replaced but not cleared, so
  // a plan always has all three.
  const [vibe, setVibe] = useState(DATE_VIBES[0].value);
  const [timing, setTiming] = useState(DATE_TIMINGS[0].value);
  const [budget, setBudget] = useState(DATE_BUDGETS[0].value);
  // The field stops at 500 characters. Trimming waits for the submit, so spaces aren't taken away
  // while someone is typing.
  const [note, setNote] = useState("");
  const { busy, submit } = useSubmission(props);
  return (
    <SheetForm onSubmit={() => void submit({ vibe, timing, budget, note: note.trim() })}>
      <SheetTitle>{props.title}</SheetTitle>
      <ChoiceRow
        heading={t("chat.thread.whatKindOfDate")}
        options={DATE_VIBES}
        selected={[vibe]}
        onSelect={setVibe}
      />
      <ChoiceRow
        heading={t("chat.thread.whenQuestion")}
        options={DATE_TIMINGS}
        selected={[timing]}
        onSelect={setTiming}
      />
      <ChoiceRow
        heading={t("chat.thread.budget")}
        options={DATE_BUDGETS}
        selected={[budget]}
        onSelect={setBudget}
      />
      <TextField
        fullWidth
        multiline
        maxRows={2}
        label={t("chat.thread.anythingTheyShouldKnow")}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        sx={{
          marginTop: 2.5,
          "& .MuiOutlinedInput-root": { backgroundColor: "transparent" },
          "& .MuiOutlinedInput-notchedOutline": { borderColor: "#D1D5DB", borderWidth: 1 },
        }}
      />
      <SubmitButton busy={busy} label={t("chat.thread.saveDatePlan")} />
    </SheetForm>
  );
}

/** "Connection feedback": how it went, what worked and what did not, and consent to learn from it. */
export function FeedbackSheet(props: SheetProps<MatchFeedback>) {
  // Passes the props through to a form of its own, for the same reason as the date sheet: the
  // answers must sit below the key.
  const t = useT();
  return (
    <FreshSheet open={props.open} onClose={props.onClose} label={t("chat.thread.connectionFeedback")}>
      <FeedbackForm {...props} />
    </FreshSheet>
  );
}

function FeedbackForm(props: SheetProps<MatchFeedback>) {
  const t = useT();
  // A preset outcome means the form can be submitted untouched, giving "good", a date that
  // happened, no tags and no consent.
  const [outcome, setOutcome] = useState<MatchOutcome>("good");
  // Independent of the tags: switching it off neither hides nor empties them, and they are
  // submitted as chosen.
  const [dateHappened, setDateHappened] = useState(true);
  // The tag handlers pass toggleTag an updater's current list, so quick taps add up instead of
  // overwriting one another.
  const [attractionTags, setAttractionTags] = useState<readonly string[]>([]);
  const [mismatchTags, setMismatchTags] = useState<readonly string[]>([]);
  // Opt-in, so it has to begin as false. It also picks the note under the box, which changes text
  // and colour to say what the present setting means.
  const [consent, setConsent] = useState(false);
  const { busy, submit } = useSubmission(props);
  return (
    <SheetForm
      onSubmit={() =>
        void submit({ outcome, dateHappened, attractionTags, mismatchTags, learningConsent: consent })
      }
    >
      <SheetTitle>{t("chat.thread.howDidItFeelWith").replaceAll("{name}", props.name)}</SheetTitle>
      <Box
        role="radiogroup"
        aria-label={t("chat.thread.howDidItFeelWith").replaceAll("{name}", props.name)}
        sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
      >
        {OUTCOMES.map((o) => (
          <OutcomeChip
            key={o.value}
            label={t(o.key)}
            selected={outcome === o.value}
            onTap={() => setOutcome(o.value)}
          />
        ))}
      </Box>
      <FormControlLabel
        sx={{ marginTop: 1.5, marginInline: 0, width: "100%", justifyContent: "space-between" }}
        labelPlacement="start"
        label={<Typography sx={{ fontWeight: 600 }}>{t("chat.thread.didADateHappen")}</Typography>}
        control={<Switch checked={dateHappened} onChange={(e) => setDateHappened(e.target.checked)} />}
      />
      <ChoiceRow
        heading={t("chat.thread.whatAttractedYou")}
        options={ATTRACTION_TAGS}
        selected={attractionTags}
        onSelect={(tag) => setAttractionTags((tags) => toggleTag(tags, tag))}
        multiple
      />
      <ChoiceRow
        heading={t("chat.thread.whatDidNotWork")}
        options={MISMATCH_TAGS}
        selected={mismatchTags}
        onSelect={(tag) => setMismatchTags((tags) => toggleTag(tags, tag))}
        multiple
      />
      <Box
        sx={{
          marginTop: 2.5,
          padding: 1.75,
          borderRadius: "14px",
          backgroundColor: "#F9FAFB",
          border: "1px solid #E5E7EB",
        }}
      >
        <Typography sx={{ fontWeight: 700, color: "#111827" }}>
          {t("chat.thread.useThisToImproveMatches")}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey, marginTop: 0.5 }}>
          {t("chat.thread.privacyConsentBody").replaceAll("{name}", props.name)}
        </Typography>
        <FormControlLabel
          sx={{ marginTop: 0.5, alignItems: "flex-start" }}
          control={
            <Checkbox
              checked={consent}
              onChange={(e) => setConsent(e.target.checked)}
              sx={{ paddingBlock: 0.5 }}
            />
          }
          label={
            <Typography sx={{ fontSize: 14, paddingTop: 0.6 }}>
              {t("chat.thread.consentCheckboxLabel")}
            </Typography>
          }
        />
        <Typography sx={{ fontSize: 12, color: consent ? AppColors.successGreen : AppColors.mutedGrey }}>
          {consent ? t("chat.thread.consentOnNote") : t("chat.thread.consentOffNote")}
        </Typography>
      </Box>
      <SubmitButton busy={busy} label={t("chat.thread.submitFeedback")} />
    </SheetForm>
  );
}

/**
 * A chip that acts as a radio button: one outcome is selected at a time, so it reports
 * aria-checked inside a radiogroup, unlike ChoiceRow's chips with aria-pressed. Tapping the
 * selected chip again sets the same outcome and changes nothing.
 */
function OutcomeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      clickable
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      variant="outlined"
      sx={{
        minWidth: 44,
        fontWeight: 700,
        borderWidth: 1.5,
        borderColor: selected ? AppColors.brandPink : "#D1D5DB",
        color: selected ? AppColors.deepRose : AppColors.mutedGrey,
        backgroundColor: selected ? AppColors.blushLight : "transparent",
      }}
    />
  );
}
