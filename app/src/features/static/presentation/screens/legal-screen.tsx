/*
 * Looks up the title once and shows either that document's sections or a translated placeholder.
 * The app bar and the large heading print the title in both cases, so an unknown title still gets
 * a complete page.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";
import { legalDocumentFor, sectionHeading } from "../../domain/legal-documents.ts";

export interface LegalScreenProps {
  /**
   * Shown unchanged; only the lookup trims it and ignores case, so "terms" finds its document and
   * stays lower-case on the page.
   */
  title: string;
}

/**
 * Shared by the section bodies and the placeholder. `pre-line` keeps line breaks in the text, and
 * `as const` keeps that value a literal type, which `sx` expects instead of any string.
 */
const bodySx = { fontSize: 16, lineHeight: 1.7, color: "#374151", whiteSpace: "pre-line" } as const;

/**
 * A legal or help document by the title in its address. The title shows as it came; the
 * documents are built-in English, and an unknown title shows the translated placeholder.
 */
export function LegalScreen({ title }: LegalScreenProps) {
  const t = useT();
  const close = useClosePage(AppRoutes.welcome);
  // Hides the browser's global `document` within this component. Null selects the placeholder,
  // which stays outside the box marked as English because it follows the interface language.
  const document = legalDocumentFor(title);
  return (
    <Box
      component="section"
      aria-label={title}
      data-screen="LegalScreen"
      sx={{ minHeight: "100dvh", backgroundColor: "#FFFFFF" }}
    >
      <PageAppBar title={title} onBack={close} background="#FFFFFF" />
      <Box
        component="main"
        sx={{
          maxWidth: 800,
          marginInline: "auto",
          paddingInline: 3,
          paddingTop: { xs: 3, md: 6 },
          paddingBottom: 8,
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: { xs: 32, md: 42 }, fontWeight: 800, letterSpacing: "-0.02em", lineHeight: 1.15 }}
        >
          {title}
        </Typography>
        <Box
          aria-hidden
          sx={{ width: 56, height: 4, borderRadius: 2, backgroundColor: AppColors.brandPink, marginTop: 2 }}
        />
        {document === null ? (
          <Typography sx={{ ...bodySx, marginTop: 4 }}>{t("static.legal.placeholderBody")}</Typography>
        ) : (
          // The documents exist in English only, whatever the interface language.
          <Box lang="en" dir="ltr" sx={{ marginTop: 4, display: "flex", flexDirection: "column", gap: 3.5 }}>
            {document.sections.map((section, index) => (
              <Box key={section.title} component="article">
                <Typography component="h3" sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.35 }}>
                  {sectionHeading(document, index)}
                </Typography>
                <Typography sx={{ ...bodySx, marginTop: 1 }}>{section.body}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
