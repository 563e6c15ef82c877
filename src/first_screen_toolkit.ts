// The toolkit's parts every first screen draws with. Start-up loads them as a stage of its own,
// so evaluating them is a task apart from React's and from the app's.
export { createTheme, ThemeProvider } from "@mui/material/styles";
export { default as Box } from "@mui/material/Box";
export { default as Button } from "@mui/material/Button";
export { default as ButtonBase } from "@mui/material/ButtonBase";
export { default as CssBaseline } from "@mui/material/CssBaseline";
export { default as GlobalStyles } from "@mui/material/GlobalStyles";
export { default as Typography } from "@mui/material/Typography";
