/*
 * Lists the contacts it is given, with a delete button on each row, and holds a form that adds
 * another. On submit the form trims and checks what was typed, awaits onAdd, then either clears
 * the fields or reports the failure through show. The contact list is not copied into state here,
 * so an added or deleted contact changes on screen when the parent passes a new contacts prop.
 * Text and busy state belong to the form and last as long as the sheet stays open.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { ContentSheet } from "../../../../core/widgets/content-sheet.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { GuardianContact } from "../../domain/guardian-models.ts";
import { _isValidE164Phone, _isValidEmail } from "../../domain/guardian-rules.ts";

/** The longest name and address the store takes. */
const MAX_NAME = 50;
const MAX_EMAIL = 254;
/**
 * E.164 numbers have at most 15 digits, and the leading plus makes 16 characters. The sample
 * +15551234567 uses 12 of them.
 */
const MAX_PHONE = 16;

export interface ManageContactsSheetProps {
  open: boolean;
  onClose: () => void;
  /** The live list; empty while it loads or when it failed. */
  contacts: readonly GuardianContact[];
  /**
   * Awaited by the form: resolving clears the fields, rejecting keeps them and shows the error's
   * message. The email is null, not an empty string, when that field was left blank.
   */
  onAdd: (name: string, phone: string, email: string | null) => Promise<void>;
  /**
   * Returns nothing to wait for, so the row stays as it is until the parent passes a list without
   * that id.
   */
  onDelete: (contactId: string) => void;
  /**
   * Takes text that is already translated; validation, success and failure messages all go through
   * it.
   */
  show: (text: string) => void;
}

/** The Inner Circle: who is in it, and a form to add someone. */
export function ManageContactsSheet(props: ManageContactsSheetProps) {
  const t = useT();
  return (
    <ContentSheet open={props.open} onClose={props.onClose} label={t("guardian.manageContactsModal.title")}>
      {props.open && <ContactsBody {...props} />}
    </ContentSheet>
  );
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Kept apart from ManageContactsSheet so that closing the sheet unmounts it and drops its state.
 * Hooks placed in the outer component would carry half-typed text over to the next opening.
 */
function ContactsBody({ contacts, onAdd, onDelete, show }: ManageContactsSheetProps) {
  const t = useT();
  // Read after the await in add, because the sheet can be closed while onAdd is still running.
  const mounted = useMounted();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState("");
  const [adding, setAdding] = useState(false);

  const add = async () => {
    // Once the busy state has rendered, a further submit is dropped, so the same contact is not
    // sent twice while the first call is pending.
    if (adding) return;
    // The trimmed copies are both checked and sent: " Ann " goes out as "Ann", and a field of
    // spaces counts as missing.
    const n = name.trim();
    const p = phone.trim();
    const e = email.trim();
    // The checks stop at the first failure, so one message shows at a time. The form is
    // noValidate, which leaves these messages in place of the browser's own.
    if (n === "" || p === "") {
      show(t("guardian.manageContactsModal.nameOrPhoneMissing"));
      return;
    }
    if (!_isValidE164Phone(p)) {
      show(t("guardian.manageContactsModal.invalidPhone"));
      return;
    }
    // Email is optional: an empty one skips the format check and is sent as null.
    if (e !== "" && !_isValidEmail(e)) {
      show(t("guardian.manageContactsModal.invalidEmail"));
      return;
    }
    // Set after the checks have passed, so their early returns have no busy state to undo.
    setAdding(true);
    try {
      await onAdd(n, p, e === "" ? null : e);
      // The finally block still runs after this return, which is why it tests mounted again for
      // itself.
      if (!mounted.current) return;
      setName("");
      setPhone("");
      setEmail("");
      show(t("guardian.manageContactsModal.addedSuccess"));
    } catch (error) {
      // What was typed stays, to be sent again.
      if (mounted.current) show(`${t("guardian.couldNotSave")} ${errorText(error)}`);
    } finally {
      // Reached after success and failure alike; without it a failed add would leave the button
      // disabled and no retry possible.
      if (mounted.current) setAdding(false);
    }
  };

  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: "#111827" }}>
        {t("guardian.manageContactsModal.title")}
      </Typography>
      <Typography sx={{ marginTop: 0.5, fontSize: 14, color: AppColors.mutedGrey }}>
        {t("guardian.manageContactsModal.description")}
      </Typography>
      {contacts.length === 0 ? (
        <Typography sx={{ marginBlock: 2, fontSize: 14, color: AppColors.mutedGrey }}>
          {t("guardian.manageContactsModal.noContacts")}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", padding: 0, marginBlock: 1.5 }}>
          {contacts.map((c) => (
            <Box
              component="li"
              key={c.id}
              data-contact-id={c.id}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                paddingBlock: 1,
                borderBottom: "1px solid #F1F2F4",
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: "#111827", overflowWrap: "anywhere" }}>
                  {c.name}
                </Typography>
                <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey, overflowWrap: "anywhere" }}>
                  <bdi>{c.phone}</bdi>
                  {c.email !== null && c.email !== "" && (
                    <>
                      {" • "}
                      <bdi>{c.email}</bdi>
                    </>
                  )}
                </Typography>
              </Box>
              <IconButton
                aria-label={t("guardian.deleteContact", { name: c.name })}
                onClick={() => onDelete(c.id)}
                sx={{ color: AppColors.errorRed }}
              >
                <DeleteOutlined />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Divider sx={{ marginBottom: 2 }} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state.
          e.preventDefault();
          // The promise can be ignored because add catches a rejected onAdd and reports it itself.
          void add();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 1.75 }}
      >
        <TextField
          label={t("guardian.manageContactsModal.contactNameLabel")}
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { maxLength: MAX_NAME } }}
        />
        <TextField
          label={t("guardian.manageContactsModal.phoneLabel")}
          helperText={t("guardian.manageContactsModal.phoneHelper")}
          placeholder="+15551234567"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { type: "tel", inputMode: "tel", maxLength: MAX_PHONE, dir: "ltr" } }}
        />
        <TextField
          label={t("guardian.manageContactsModal.emailLabel")}
          helperText={t("guardian.manageContactsModal.emailHelper")}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { type: "email", inputMode: "email", maxLength: MAX_EMAIL, dir: "ltr" } }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={adding}
          startIcon={adding ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
          sx={{ paddingBlock: 1.25 }}
        >
          {t("guardian.manageContactsModal.addButton")}
        </Button>
      </Box>
    </Box>
  );
}
