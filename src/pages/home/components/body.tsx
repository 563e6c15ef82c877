import Box from "@mui/material/Box";

/** The home screen's main content. */
export function Body() {
  return <Box sx={{ p: 2 }} />;
}
