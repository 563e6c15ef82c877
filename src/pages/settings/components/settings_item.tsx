import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** One full-width row of the settings menu: an icon in the primary colour and a title. */
export function SettingsItem({
  onTap,
  icon,
  title,
}: {
  onTap: () => void;
  icon: ReactNode;
  title: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "left",
        "&:hover, &.Mui-focusVisible": { bgcolor: "action.hover" },
        // As wide as the screen: the focus ring inside the row's edges.
        "&.Mui-focusVisible.Mui-focusVisible": { outlineOffset: "-2px" },
      }}
    >
      <Box
        aria-hidden
        sx={{
          display: "flex",
          px: "38px",
          py: "28px",
          color: "primary.main",
          "& .MuiSvgIcon-root": { fontSize: 26 },
        }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 20, position: "relative", top: "1px" }}>
        {title}
      </Typography>
    </ButtonBase>
  );
}
