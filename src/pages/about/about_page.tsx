import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Link from "@mui/material/Link";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { MouseEvent } from "react";
import iconUrl from "../../assets/images/vocra_icon.png";
import { PageScaffold } from "../../components/page_scaffold";
import { mailtoUri } from "../../extensions/mailto_uri";
import { readableOn } from "../../extensions/readable_color";
import { nonBreaking } from "../../extensions/string_extensions";
import { usePlatform } from "../../platform/platform_context";
import { useHostBridge, usePackageInfo, useReportError } from "../../providers/hooks";

const FEEDBACK_SUBJECT = "Vocra - Text To Speech feedback";

/** The build's settings for this page; reserved example addresses unless the build gives its own. */
function aboutSettings() {
  const env = import.meta.env;
  return {
    siteHost: env.VITE_VOCRA_SITE_HOST || "example.com",
    feedbackEmail: env.VITE_VOCRA_FEEDBACK_EMAIL || "feedback@example.com",
    statement: env.VITE_VOCRA_STATEMENT?.trim() ?? "",
    footer: env.VITE_VOCRA_FOOTER?.trim() ?? "",
  };
}

/** The icon, the statement, the feedback and web-site links, the agreement and the version. */
export function AboutPage() {
  const theme = useTheme();
  const { urlLauncher } = usePlatform();
  const hostBridge = useHostBridge();
  const reportError = useReportError();
  const packageInfo = usePackageInfo();
  const sayHi = () =>
    hostBridge.androidToast("Hi").catch((error: unknown) => reportError(error, true));
  const { siteHost, feedbackEmail, statement, footer } = aboutSettings();
  const site = `http://${siteHost}`;
  const termsUrl = `${site}/vocra/terms-and-conditions/`;
  const privacyUrl = `${site}/vocra/privacy-policy/`;
  const linkColor = readableOn(theme.palette.primary.main, theme.palette.background.default);

  // Not waited for; a launch that throws goes to crash reporting.
  const launch = (url: string) => {
    urlLauncher.launchUrl(url).catch((error: unknown) => reportError(error, true));
  };

  // A real link for the keyboard, screen readers and the context menu; the tap goes through the launcher.
  const openLink = (url: string) => (event: MouseEvent) => {
    event.preventDefault();
    launch(url);
  };

  return (
    <PageScaffold title="About" fill>
      <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", px: "28px", py: "16px" }}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Box sx={{ height: "16px" }} />
            <ButtonBase aria-label="Vocra icon" onClick={sayHi} sx={{ borderRadius: "50%" }}>
              <Avatar src={iconUrl} alt="" sx={{ width: 60, height: 60, bgcolor: "transparent" }} />
            </ButtonBase>
            {statement !== "" && (
              <>
                <Box sx={{ height: "16px" }} />
                <Typography sx={{ fontSize: 18, textAlign: "center" }}>{statement}</Typography>
              </>
            )}
          </Box>
        </Box>
        <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Box sx={{ display: "flex", justifyContent: "center", gap: "4px" }}>
            <Button
              sx={{ color: linkColor }}
              onClick={() => launch(mailtoUri(feedbackEmail, { subject: FEEDBACK_SUBJECT }))}
            >
              FEEDBACK
            </Button>
            <Button sx={{ color: linkColor }} onClick={() => launch(`${site}/`)}>
              WEBSITE
            </Button>
          </Box>
          <Box sx={{ height: "4px" }} />
          <Typography sx={{ textAlign: "center", px: "8px" }}>
            {"By using Vocra, you agree to following "}
            <Link
              href={termsUrl}
              underline="always"
              sx={{ color: linkColor }}
              onClick={openLink(termsUrl)}
            >
              {nonBreaking("Terms and Conditions")}
            </Link>
            {" and "}
            <Link
              href={privacyUrl}
              underline="always"
              sx={{ color: linkColor }}
              onClick={openLink(privacyUrl)}
            >
              {nonBreaking("Privacy Policy")}
            </Link>
          </Typography>
          <Box sx={{ height: "4px" }} />
          {footer !== "" && <Typography sx={{ fontWeight: 700 }}>{footer}</Typography>}
          <Typography sx={{ fontWeight: 700 }}>{`Version: ${packageInfo.version}`}</Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}
