import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import jarvisUrl from "../../assets/images/set_jarvis_image.jpeg";
import { PageScaffold } from "../../components/page_scaffold";

export const GUIDE_BEFORE_IMAGE = [
  'To set to "Jarvis" follow these steps:',
  '1. Under voice settings click on "Voice settings"',
  '2. Next to "Google text to speech engine" click on the gear icon',
  '3. Select "install voice data"',
  '4. Select "English (United Kingdom)"',
  "5. Make sure the following looks like the image below. (Male must be downloaded and female deleted)",
] as const;

export const GUIDE_AFTER_IMAGE = [
  "6. Return to the last menu",
  '7. Click on "language" and select "English (United Kingdom)"',
  "8. That's it! you should now have the Jarvis voice. Play a test sample to try it out!",
] as const;

function GuideBlock({ lines, pb }: { lines: readonly string[]; pb: string }) {
  return (
    <Typography
      sx={{
        fontSize: 16,
        textAlign: "left",
        alignSelf: "stretch",
        px: "16px",
        pt: "16px",
        pb,
        // Every line ends with a break, the last one too, so the block ends on an empty line.
        "&::after": { content: '"\\A"', whiteSpace: "pre" },
      }}
    >
      {lines.map((line) => (
        <Fragment key={line}>
          {line}
          <br />
        </Fragment>
      ))}
    </Typography>
  );
}

export function HowToJarvisPage() {
  return (
    <PageScaffold title="How to Set Jarvis">
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <GuideBlock lines={GUIDE_BEFORE_IMAGE} pb="0" />
        <Box
          component="img"
          // Drawn at phone size and stored at twice the pixels, like a phone's screenshot.
          srcSet={`${jarvisUrl} 2x`}
          src={jarvisUrl}
          alt="The English (United Kingdom) voice data screen: Voice I (male) downloaded, Voice II (female) not installed"
          sx={{ display: "block", maxWidth: "100%", height: "auto" }}
        />
        <GuideBlock lines={GUIDE_AFTER_IMAGE} pb="16px" />
      </Box>
    </PageScaffold>
  );
}
