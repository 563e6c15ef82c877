import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import { getContrastRatio } from "@mui/material/styles";
import { useRef } from "react";
import { LabeledCheckbox } from "../../../components/labeled_checkbox";
import { cssColor, type MaterialSwatch } from "../../../extensions/color_extensions";
import { useIsDarkMode } from "../../../extensions/build_context_extensions";
import { readableOn } from "../../../extensions/readable_color";
import { useNavigator, type NavigatorApi } from "../../../navigation/navigator";
import { useThemeProvider, useThemeValue } from "../../../providers/hooks";
import { STANDARD_SWATCHES, type ColorName } from "../../../providers/theme_colors";
import { ThemeProvider } from "../../../providers/theme_provider";

type ColorEntry = readonly [ColorName, MaterialSwatch];

// Worked out once a disc: a disc redraws inside the tap that picks or leaves it.
const checkMarks = new Map<string, string>();

function checkMarkOn(disc: string): string {
  let mark = checkMarks.get(disc);
  if (mark === undefined) {
    mark = getContrastRatio("#fff", disc) >= 3.1 ? "#fff" : readableOn(disc, disc, 3.1);
    checkMarks.set(disc, mark);
  }
  return mark;
}

/** One colour disc; shows the check mark while its name is the chosen one. */
export function ColorDialogCircleButton({ entry }: { entry: ColorEntry }) {
  const [name, swatch] = entry;
  const provider = useThemeProvider();
  // Only the disc left and the disc picked redraw at a pick.
  const selected = useThemeValue((p) => p.themeColorString === name);
  return (
    <ButtonBase
      aria-label={name}
      aria-pressed={selected}
      onClick={() => provider.setTheme({ theme: ThemeProvider.colorToString(swatch) })}
      sx={{
        width: 50,
        height: 50,
        borderRadius: "50%",
        // The light value in both modes, so the eight names always look the same.
        bgcolor: cssColor(swatch.value),
        // The check mark in white where white stands out from the disc, else in a deep tone.
        color: checkMarkOn(cssColor(swatch.value)),
        // Pressed: a pale veil, whatever the check mark's colour.
        "&:active::after": { backgroundColor: "#fff", opacity: 0.33 },
        "&.Mui-focusVisible": {
          outline: "2px solid",
          outlineColor: "text.primary",
          outlineOffset: 2,
        },
      }}
    >
      {selected ? <Check sx={{ fontSize: 48 }} /> : null}
    </ButtonBase>
  );
}

function CircleRow({ entries }: { entries: readonly ColorEntry[] }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between" }}>
      {entries.map((entry) => (
        <ColorDialogCircleButton key={entry[0]} entry={entry} />
      ))}
    </Box>
  );
}

/**
 * The colour and dark-mode picker. Every tap applies and stores at once, so closing
 * it, however, has nothing left to commit.
 */
export function ColorDialog() {
  const navigator = useNavigator();
  const provider = useThemeProvider();
  const isDark = useIsDarkMode();
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };
  const colors = ColorDialog.colors;
  return (
    <Dialog
      open
      onClose={close}
      slotProps={{
        paper: {
          // No visible title: the name is the settings row that opens it.
          "aria-label": "Color",
          sx: { width: 320, maxWidth: "calc(100% - 32px)", m: 2, p: "4px" },
        },
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "10px", pt: "18px", px: "18px" }}>
        <CircleRow entries={colors.slice(0, 4)} />
        <CircleRow entries={colors.slice(4)} />
      </Box>
      <Box
        sx={{
          mt: "12px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <LabeledCheckbox
          label="Dark Theme"
          value={isDark}
          onChanged={(value) => provider.setTheme({ isDark: value })}
        />
        <Button onClick={close}>OK</Button>
      </Box>
    </Dialog>
  );
}

/** The eight names with their standard swatches, in the dialog's order. */
ColorDialog.colors = STANDARD_SWATCHES;

export function showColorDialog(navigator: NavigatorApi): Promise<void> {
  return navigator.showDialog<void>(() => <ColorDialog />);
}
