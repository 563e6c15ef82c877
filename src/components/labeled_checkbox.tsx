import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";

/**
 * A compact check box with its label; the label is a real <label>, so a tap anywhere
 * on the row toggles the box exactly once and screen readers hear the label.
 */
export function LabeledCheckbox({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <FormControlLabel
      label={label}
      control={
        <Checkbox size="small" checked={value} onChange={(_, checked) => onChanged(checked)} />
      }
      sx={{
        ml: 0,
        mr: 0,
        pr: "8px",
        borderRadius: "10px",
        "&:hover": { bgcolor: "action.hover" },
      }}
    />
  );
}
