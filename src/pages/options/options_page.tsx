import VolumeDownRounded from "@mui/icons-material/VolumeDownRounded";
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { PageScaffold } from "../../components/page_scaffold";
import { CAPTURE_VOLUME_KEYS } from "../../constants";
import { usePrefs } from "../../providers/hooks";
import { DataSection } from "./components/data_section";

const ICON_FADE_MS = 250;

export function OptionsPage() {
  const prefs = usePrefs();
  const [captureVolumeKeys, setValue] = useState(() => CAPTURE_VOLUME_KEYS.read(prefs));
  // Switched in another tab: this one shows it too.
  useEffect(
    () => prefs.subscribe(CAPTURE_VOLUME_KEYS.key, () => setValue(CAPTURE_VOLUME_KEYS.read(prefs))),
    [prefs],
  );
  // No fade for the first frame, so the icon shows its colour at once; from then on
  // every change fades. Set on the element, as it needs no redraw of its own.
  const icon = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (icon.current) icon.current.style.transitionDuration = `${ICON_FADE_MS}ms`;
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The host reads the stored value at each key press; it gets no message of a change.
  const setCaptureVolumeKeys = (value: boolean) => {
    setValue(value);
    void CAPTURE_VOLUME_KEYS.keep(prefs, value);
  };

  return (
    <PageScaffold title="Options">
      {/* The row is the switch's label: a tap anywhere on it, the switch included, toggles once. */}
      <Box
        component="label"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "16px",
          px: "16px",
          py: "8px",
          cursor: "pointer",
          "&:hover": { bgcolor: "action.hover" },
        }}
      >
        <VolumeDownRounded
          ref={icon}
          sx={{
            fontSize: 32,
            // Black would vanish on the dark page.
            color: ({ palette }) =>
              captureVolumeKeys
                ? palette.primary.graphic
                : palette.mode === "dark"
                  ? palette.text.primary
                  : "#000",
            transitionProperty: "color",
            transitionDuration: "0ms",
          }}
        />
        <Box sx={{ flex: 1 }}>
          <Typography id="capture-volume-keys-title">Capture Volume Keys</Typography>
          <Typography id="capture-volume-keys-text" variant="body2" color="text.secondary">
            Allows you to change the volume slider with your volume keys
          </Typography>
        </Box>
        <Switch
          checked={captureVolumeKeys}
          onChange={() => setCaptureVolumeKeys(!captureVolumeKeys)}
          slotProps={{
            input: {
              "aria-labelledby": "capture-volume-keys-title",
              "aria-describedby": "capture-volume-keys-text",
            },
          }}
        />
      </Box>
      <DataSection />
    </PageScaffold>
  );
}
