import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { GreyButton } from "../../../components/old_vocra/grey_button";

interface SliderResetProps {
  onReset: () => void;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  title: string;
  buttonText: string;
}

/** One slider row: its title and button over a continuous slider. */
export function SliderReset({
  onReset,
  value,
  min,
  max,
  onChanged,
  title,
  buttonText,
}: SliderResetProps) {
  const titleId = useId();
  return (
    <Box role="group" aria-labelledby={titleId}>
      <Box sx={{ display: "flex", alignItems: "center", mx: "14px" }}>
        <Typography id={titleId} sx={{ flex: 1, fontSize: 16, fontWeight: 400 }}>
          {title}
        </Typography>
        <Box sx={{ mr: "5px" }}>
          <GreyButton text={buttonText} onPressed={onReset} />
        </Box>
      </Box>
      <Box sx={{ height: 30, display: "flex", alignItems: "center", px: 3 }}>
        <Slider
          aria-labelledby={titleId}
          value={value}
          min={min}
          max={max}
          // No divisions or value label; the step is what an arrow key moves (values keep two decimals anyway).
          step={0.01}
          shiftStep={0.1}
          valueLabelDisplay="off"
          onChange={(_, next) => onChanged(next as number)}
          sx={{
            height: "1px",
            py: "14px",
            "& .MuiSlider-rail": { bgcolor: "grey.500", opacity: 1 },
            "& .MuiSlider-track": { border: "none" },
            "& .MuiSlider-thumb": { width: 13, height: 13 },
          }}
        />
      </Box>
    </Box>
  );
}
