/*
 * Draws a chat message and, when screening finds something, a notice under it. messageVerdict
 * receives the message with both translated warnings and returns null or a verdict; its severity
 * selects colours and icon, its notice is the text shown. A received message with a notice also
 * gets a button that opens the report route, handing over the sender and the match in the router
 * state.
 */
import { messageVerdict } from "@corvela/common";
import ReportOutlined from "@mui/icons-material/ReportOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { orange, red } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { ChatMessage } from "../../domain/chat-message.ts";

/**
 * Looked up by the verdict's severity with no fallback, so a severity added to the shared package
 * needs an entry here; destructuring a missing one would throw while rendering.
 */
const PALETTES = {
  explicit: { background: red[50], border: red[200], text: red[900], Icon: ReportOutlined },
  scam: { background: orange[50], border: orange[200], text: orange[900], Icon: ShieldOutlined },
} as const;

/**
 * One message: mine on the right in pink, theirs on the left in grey, with the screening notice
 * under it when the message has one. Only the receiver is offered to report the message.
 */
export function MessageBubble({
  message,
  mine,
  matchId,
}: {
  message: ChatMessage;
  /**
   * Supplied by the caller and not compared with message.senderId here. It decides side, colours,
   * the tight corner and whether reporting is offered.
   */
  mine: boolean;
  /**
   * Needed only for the report, where it travels as relatedMatchId.
   */
  matchId: string;
}) {
  const t = useT();
  const navigate = useNavigate();
  const verdict = messageVerdict(message, {
    explicit: t("chat.thread.explicitContentWarning"),
    scam: t("chat.thread.scamWarning"),
  });
  // In a column the cross axis is horizontal, so this puts bubble and notice on the same side. The
  // value and the corner radii are logical: in left-to-right text my bubble sits right with its
  // 6px corner at the bottom right, and a right-to-left page mirrors both.
  const align = mine ? "flex-end" : "flex-start";
  // The message is a plain text child, so markup in it shows as typed characters. pre-wrap keeps
  // its line breaks, and overflowWrap splits a long unspaced string that would otherwise run past
  // the 75% width.
  return (
    <Box
      data-message-id={message.id}
      data-mine={mine}
      sx={{ display: "flex", flexDirection: "column", alignItems: align, gap: 0.5, paddingBlock: 0.375 }}
    >
      <Box
        sx={{
          maxWidth: "75%",
          paddingInline: 1.75,
          paddingBlock: 1,
          borderRadius: "20px",
          borderEndEndRadius: mine ? "6px" : "20px",
          borderEndStartRadius: mine ? "20px" : "6px",
          // Text of this size in white needs the darker tone of the brand pink.
          backgroundColor: mine ? AppColors.deepRose : "#F1F2F4",
          color: mine ? "#FFFFFF" : "#111827",
          fontSize: 15,
          lineHeight: 1.4,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {message.text}
      </Box>
      {verdict !== null && (
        <Box
          role="note"
          data-severity={verdict.severity}
          sx={{
            maxWidth: "75%",
            display: "flex",
            gap: 1,
            padding: 1.25,
            borderRadius: "12px",
            backgroundColor: PALETTES[verdict.severity].background,
            border: `1px solid ${PALETTES[verdict.severity].border}`,
          }}
        >
          {(() => {
            // JSX can't take an indexed lookup as a tag, so the icon first needs a capitalised
            // name; the inline function makes room for that inside the expression.
            const { Icon, text } = PALETTES[verdict.severity];
            return <Icon sx={{ fontSize: 18, color: text, marginTop: "1px" }} />;
          })()}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: PALETTES[verdict.severity].text, lineHeight: 1.45 }}>
              {verdict.notice}
            </Typography>
            {!mine && (
              <ButtonBase
                onClick={() =>
                  void navigate(AppRoutes.report, {
                    state: { reportedUserId: message.senderId, relatedMatchId: matchId },
                  })
                }
                sx={{
                  marginTop: 0.5,
                  fontSize: 12,
                  fontWeight: 700,
                  textDecoration: "underline",
                  color: PALETTES[verdict.severity].text,
                }}
              >
                {t("chat.thread.reportThisMessage")}
              </ButtonBase>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
