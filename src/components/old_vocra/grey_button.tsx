import Button from "@mui/material/Button";
import { useIsDarkMode } from "../../extensions/build_context_extensions";

/** The small grey button of the home screen. */
export function GreyButton({
  onPressed,
  onPressStart,
  text,
  ...rest
}: {
  onPressed: () => void;
  /** A pointer's main button went down on it: its press (`onPressed`) may follow. */
  onPressStart?: () => void;
  text: string;
  fullWidth?: boolean;
  "aria-label"?: string;
}) {
  const dark = useIsDarkMode();
  return (
    <Button
      variant="contained"
      disableElevation={false}
      onClick={onPressed}
      // The main button only: another opens a menu, and no press follows.
      onPointerDown={
        onPressStart && ((event: { button: number }) => event.button === 0 && onPressStart())
      }
      {...rest}
      sx={{
        minWidth: 70,
        minHeight: 30,
        p: 0,
        lineHeight: 1,
        bgcolor: dark ? "#757575" : "#d7d7d7",
        color: dark ? "#ffffff" : "#000000",
        "&:hover": { bgcolor: dark ? "#6a6a6a" : "#c8c8c8" },
      }}
    >
      {text}
    </Button>
  );
}
