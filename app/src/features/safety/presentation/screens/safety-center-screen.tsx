/*
 * Brings together the user's verification state, fixed safety tips, the people they have blocked
 * and the reports they have sent. Each block reads its own provider, so one list can load or fail
 * while the rest of the page stays usable. Unblocking goes through the safety controller, and the
 * list then follows from the provider and not from a local edit. Verification and the
 * administrators' queue are separate pages, reached by navigation.
 */
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import Block from "@mui/icons-material/Block";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Flag from "@mui/icons-material/Flag";
import Group from "@mui/icons-material/Group";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import Payments from "@mui/icons-material/Payments";
import Person from "@mui/icons-material/Person";
import Place from "@mui/icons-material/Place";
import Verified from "@mui/icons-material/Verified";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { usePageMessages } from "../../../../core/widgets/page-messages.tsx";
import {
  appUserProvider,
  authStateProvider,
  signedInUser,
} from "../../../auth/presentation/providers/auth-providers.ts";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";
import {
  myProfileProvider,
  profileByUidProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import type { ReportRecord } from "../../domain/guardian-models.ts";
import {
  blockedUidsProvider,
  myReportsProvider,
  useSafetyController,
} from "../providers/safety-providers.ts";
import { SafetyPage } from "../widgets/safety-page.tsx";

/**
 * Icons are stored as component types and made into elements when drawn. `as const` keeps each key
 * a literal type and not a general string, so `t` can check it, and the same key also identifies
 * the row to React.
 */
const TIPS = [
  { icon: Place, key: "safetyCenter.tip.meetInPublic" },
  { icon: Group, key: "safetyCenter.tip.tellFriend" },
  { icon: Payments, key: "safetyCenter.tip.neverSendMoney" },
  { icon: Flag, key: "safetyCenter.tip.reportAndBlock" },
] as const;

/** The safety overview: verification, tips, the review queue for administrators, blocks and reports. */
export function SafetyCenterScreen() {
  const t = useT();
  const navigate = useNavigate();
  // Null when nobody is signed in; the page still renders then, and the next line picks another
  // way out.
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  // A signed-out visitor has no profile page to return to, so the welcome route is passed in its
  // place.
  const close = useClosePage(uid === null ? AppRoutes.welcome : AppRoutes.profile);
  const { show, host } = usePageMessages();
  const profile = useAtomValue(myProfileProvider);
  const account = useAtomValue(appUserProvider);
  const blocked = useAtomValue(blockedUidsProvider);
  const reports = useAtomValue(myReportsProvider);
  const safety = useSafetyController();
  // False while the profile is loading, has failed or is absent, so the badge appears only once it
  // is positively known.
  const verified = profile.status === "data" && profile.value?.verifiedBadge === true;
  // Follows the same rule as `verified`, so the way into the queue stays hidden until the account
  // has loaded. This decides only what is drawn here.
  const isAdmin = account.status === "data" && account.value?.isAdmin === true;

  // Turns a rejection into a page message, so callers can drop the promise. Success shows no
  // message: the row disappears when the provider delivers a list without that id.
  const unblock = (id: string) =>
    safety.unblockUser(id).catch((e: unknown) => {
      show(`${t("safetyCenter.couldNotUnblock")} ${e instanceof Error ? e.message : String(e)}`);
    });

  // Called on the spot to allow an early return for each state. Loading and error come first
  // because `value` exists only on the data state, and an error gets its own text so that it isn't
  // mistaken for an empty list.
  const blockedBody = (() => {
    if (blocked.status === "loading") return <LoadingCard />;
    if (blocked.status === "error")
      return <EmptyCard icon={<ErrorOutlined />} text={t("safetyCenter.couldNotLoadBlocked")} />;
    if (blocked.value.length === 0)
      return <EmptyCard icon={<Block />} text={t("safetyCenter.noBlockedUsers")} />;
    // Only ids are known at this point. Each row looks up its own profile, so rows can appear one
    // after another as names arrive.
    return (
      <SectionCard>
        <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0 }}>
          {blocked.value.map((id) => (
            <BlockedRow key={id} uid={id} onUnblock={() => void unblock(id)} />
          ))}
        </Box>
      </SectionCard>
    );
  })();

  // Mirrors `blockedBody`, except that a report record already holds what its row shows, so no
  // further lookup is needed.
  const reportsBody = (() => {
    if (reports.status === "loading") return <LoadingCard />;
    if (reports.status === "error")
      return <EmptyCard icon={<ErrorOutlined />} text={t("safetyCenter.couldNotLoadReports")} />;
    if (reports.value.length === 0)
      return <EmptyCard icon={<InboxOutlined />} text={t("safetyCenter.noReportsSubmitted")} />;
    return (
      <SectionCard>
        <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0 }}>
          {reports.value.map((r) => (
            <ReportRow key={r.id} report={r} />
          ))}
        </Box>
      </SectionCard>
    );
  })();

  return (
    <SafetyPage
      titleId="safety-center-title"
      screen="SafetyCenterScreen"
      title={t("safetyCenter.title")}
      onBack={close}
    >
      <Box
        component="main"
        sx={{
          maxWidth: 720,
          marginInline: "auto",
          padding: 2,
          paddingBottom: 6,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <ButtonBase
          onClick={() => void navigate(AppRoutes.verification)}
          data-verified={verified}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.75,
            padding: 2.25,
            borderRadius: "20px",
            color: "#FFFFFF",
            background: brandGradient,
            textAlign: "start",
            boxShadow: "0 12px 30px rgba(254, 60, 114, 0.25)",
            "&.Mui-focusVisible": { outline: `3px solid ${AppColors.brandPink}`, outlineOffset: 3 },
          }}
        >
          {verified ? <Verified sx={{ fontSize: 36 }} /> : <VerifiedOutlined sx={{ fontSize: 36 }} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 17, fontWeight: 800 }}>
              {t("safetyCenter.photoVerification")}
            </Typography>
            <Typography sx={{ fontSize: 14, opacity: 0.95 }}>
              {verified ? t("safetyCenter.profileVerified") : t("safetyCenter.verifyToBuildTrust")}
            </Typography>
          </Box>
          <ChevronRight sx={mirrorInRtl} />
        </ButtonBase>

        <SectionLabel id="safety-tips">{t("safetyCenter.safetyTips")}</SectionLabel>
        <SectionCard labelledBy="safety-tips">
          {TIPS.map((tip, i) => (
            <Box key={tip.key}>
              {i > 0 && <TipDivider />}
              <SafetyTip icon={<tip.icon />} text={t(tip.key)} />
            </Box>
          ))}
        </SectionCard>

        {isAdmin && (
          <>
            <SectionLabel id="safety-admin">{t("safetyCenter.admin")}</SectionLabel>
            <ButtonBase
              onClick={() => void navigate(AppRoutes.verificationAdmin)}
              aria-describedby="safety-admin"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1.5,
                padding: 2,
                borderRadius: "18px",
                backgroundColor: "#FFFFFF",
                border: "1px solid #EEF0F3",
                textAlign: "start",
                "&.Mui-focusVisible": { outline: `2px solid ${AppColors.brandPink}`, outlineOffset: 2 },
              }}
            >
              <AdminPanelSettingsOutlined sx={{ color: AppColors.brandPink }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: "#111827" }}>
                  {t("safetyCenter.verificationReviewQueue")}
                </Typography>
                <Typography sx={{ fontSize: 13.5, color: AppColors.mutedGrey }}>
                  {t("safetyCenter.approveOrReject")}
                </Typography>
              </Box>
              <ChevronRight sx={{ color: "#9CA3AF", ...mirrorInRtl }} />
            </ButtonBase>
          </>
        )}

        <SectionLabel id="safety-blocked">{t("safetyCenter.blockedUsers")}</SectionLabel>
        {blockedBody}
        <SectionLabel id="safety-reports">{t("safetyCenter.yourReports")}</SectionLabel>
        {reportsBody}
      </Box>
      {host}
    </SafetyPage>
  );
}

/**
 * The `id` lets other elements point at the heading: the tips card uses it as its label and the
 * administrators' button as its description.
 */
function SectionLabel({ id, children }: { id: string; children: string }) {
  return (
    <Typography
      id={id}
      component="h3"
      sx={{ marginTop: 3, marginBottom: 1, fontSize: 16, fontWeight: 800, color: "#111827" }}
    >
      {children}
    </Typography>
  );
}

/**
 * The group role is set only along with a label. A plain `div` has no role that assistive
 * technology would announce a name for, and an unnamed group would tell the listener nothing.
 */
function SectionCard({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
  return (
    <Box
      aria-labelledby={labelledBy}
      role={labelledBy ? "group" : undefined}
      sx={{ backgroundColor: "#FFFFFF", borderRadius: "18px", border: "1px solid #EEF0F3", padding: 2 }}
    >
      {children}
    </Box>
  );
}

/**
 * Serves for failures as well as for empty lists; only the icon and the text passed in tell them
 * apart.
 */
function EmptyCard({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <SectionCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, color: "#9CA3AF" }}>
        {icon}
        <Typography sx={{ color: AppColors.mutedGrey, fontSize: 14.5 }}>{text}</Typography>
      </Box>
    </SectionCard>
  );
}

/**
 * Uses the same card as the loaded lists, so the section keeps its frame when the content arrives.
 * The spinner is labelled because it has no visible text.
 */
function LoadingCard() {
  const t = useT();
  return (
    <SectionCard>
      <Box sx={{ display: "grid", placeItems: "center" }}>
        <CircularProgress size={26} aria-label={t("common.loading")} />
      </Box>
    </SectionCard>
  );
}

/**
 * The row's colour is inherited by the icon, while the text sets its own darker colour and so is
 * not tinted.
 */
function SafetyTip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, color: AppColors.brandPink }}>
      {icon}
      <Typography sx={{ color: "#1F2937", fontSize: 14.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Drawn before each tip except the first, so four tips get three dividers and none hangs at either
 * end of the card.
 */
function TipDivider() {
  return <Divider sx={{ marginBlock: 1.5 }} />;
}

/** A list row led by a round icon; `data` carries the row's data attributes. */
function IconRow({
  icon,
  data,
  children,
}: {
  icon: ReactNode;
  /**
   * The key type admits only names that begin with `data-`. The record is spread onto the list
   * item, so this keeps a caller from overriding props such as `sx` or `component` by way of it.
   */
  data: Record<`data-${string}`, string>;
  children: ReactNode;
}) {
  return (
    <Box
      component="li"
      {...data}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, paddingBlock: 0.75 }}
    >
      <Avatar sx={{ width: 36, height: 36, backgroundColor: AppColors.blush, color: AppColors.brandPink }}>
        {icon}
      </Avatar>
      {children}
    </Box>
  );
}

/** One blocked person; nothing while their profile loads or fails. */
function BlockedRow({ uid, onUnblock }: { uid: string; onUnblock: () => void }) {
  const t = useT();
  // The provider is looked up by uid, which gives each row its own subscription and loading state.
  const profile = useAtomValue(profileByUidProvider(uid));
  // Stands after both hooks, because React needs the same hooks to run in every render, including
  // those that draw nothing.
  if (profile.status !== "data") return null;
  // `||` and not `??`, so that an empty display name also falls back to the "unknown user" text,
  // just as a missing profile does. The name is used again in the button's label, which must not
  // end in a blank.
  const name = profile.value?.displayName || t("safetyCenter.unknownUser");
  return (
    <IconRow icon={<Person />} data={{ "data-blocked-uid": uid }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: "anywhere" }}>{name}</Typography>
      <Button
        size="small"
        onClick={onUnblock}
        sx={{ fontWeight: 700 }}
        aria-label={`${t("safetyCenter.unblock")} ${name}`}
      >
        {t("safetyCenter.unblock")}
      </Button>
    </IconRow>
  );
}

/**
 * Shows the reason and status as they are stored, without translating them: a report saved as
 * "harassment" reads exactly that in every language.
 */
function ReportRow({ report }: { report: ReportRecord }) {
  const t = useT();
  // The type is checked at run time because the record's fields may not be strings. Such a reason
  // leaves the first line blank instead of breaking the row.
  const reason = typeof report.reason === "string" ? report.reason : "";
  // A record without a usable status is shown as "open", the same status a newly sent report
  // carries.
  const status = typeof report.status === "string" ? report.status : "open";
  return (
    <IconRow icon={<Flag />} data={{ "data-report-id": report.id }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{reason}</Typography>
        <Typography sx={{ fontSize: 13.5, color: AppColors.mutedGrey }}>
          {t("safetyCenter.status")}: {status}
        </Typography>
      </Box>
    </IconRow>
  );
}
