import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { memo, useId } from "react";
import { GreyButton } from "../../../components/old_vocra/grey_button";

interface SliderResetProps {
  onReset: () => void;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  title: string;
  buttonText: string;
  /** What assistive technology says of a value ("1.0×, normal"). */
  valueText: (value: number) => string;
  /** No steps at all for a pointer; the arrow keys still move by hundredths. */
  continuous?: boolean;
}

const KEY_STEP = 0.01;
const ARROWS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };
// Fine enough that a drag lands wherever the finger is: about a millionth of the range.
const CONTINUOUS_STEP = 1e-6;

const SLIDER_SX = {
  height: "1px",
  py: "14px",
  "& .MuiSlider-rail": { bgcolor: "grey.500", opacity: 1 },
  "& .MuiSlider-track": { border: "none" },
  "& .MuiSlider-thumb": { width: 13, height: 13 },
  // A finger's target of 48 px round the small thumb.
  "& .MuiSlider-thumb::after": { width: 48, height: 48, borderRadius: 0 },
} as const;

/** The row's title and button: apart, so a move of the slider leaves them as they are. */
const Header = memo(function Header({
  titleId,
  title,
  buttonText,
  onReset,
}: {
  titleId: string;
  title: string;
  buttonText: string;
  onReset: () => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", mx: "14px" }}>
      <Typography id={titleId} sx={{ flex: 1, fontSize: 16, fontWeight: 400 }}>
        {title}
      </Typography>
      <Box sx={{ mr: "5px" }}>
        <GreyButton text={buttonText} onPressed={onReset} />
      </Box>
    </Box>
  );
});

/** One slider row: its title and button over a continuous slider. */
export function SliderReset({
  onReset,
  value,
  min,
  max,
  onChanged,
  title,
  buttonText,
  valueText,
  continuous = false,
}: SliderResetProps) {
  const titleId = useId();
  return (
    <Box role="group" aria-labelledby={titleId}>
      <Header titleId={titleId} title={title} buttonText={buttonText} onReset={onReset} />
      {/* Tall enough for a finger's target round the thumb, clear of the button above. */}
      <Box sx={{ height: 44, display: "flex", alignItems: "center", px: 3 }}>
        <Slider
          aria-labelledby={titleId}
          value={value}
          min={min}
          max={max}
          // No divisions or value label; the step is what an arrow key moves (values keep two decimals anyway).
          step={continuous ? CONTINUOUS_STEP : KEY_STEP}
          shiftStep={0.1}
          valueLabelDisplay="off"
          getAriaValueText={valueText}
          onChange={(_, next) => onChanged(next as number)}
          slotProps={{
            input: continuous
              ? {
                  onKeyDown: (event) => {
                    const by = ARROWS[event.key];
                    if (by === undefined) return;
                    // The arrows move by hundredths, not by the pointer's fine step.
                    (
                      event as typeof event & { defaultMuiPrevented?: boolean }
                    ).defaultMuiPrevented = true;
                    event.preventDefault();
                    const next = Math.round((value + by * KEY_STEP) * 100) / 100;
                    onChanged(Math.min(max, Math.max(min, next)));
                  },
                }
              : undefined,
          }}
          sx={SLIDER_SX}
        />
      </Box>
    </Box>
  );
}
