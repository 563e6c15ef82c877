import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ReactNode } from "react";
import { reloadAtHome } from "../navigation/history_sync";

const FAULT_TITLE = "Something went wrong";
const FAULT_TEXT = "Vocra ran into a problem and has to start again.";

/**
 * The last stop for a fault while drawing: the app's own message instead of a blank
 * page. The root's caught-error hook reports the fault; this only shows it.
 */
export class AppErrorBoundary extends Component<
  { children: ReactNode; reload?: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // Home, since the page that failed may fail again.
    const reload = this.props.reload ?? (() => reloadAtHome(window));
    return (
      <Box component="main">
        <Box
          role="alert"
          sx={{ display: "flex", flexDirection: "column", gap: 2, p: 3, maxWidth: 480, mx: "auto" }}
        >
          <Typography component="h1" variant="h6">
            {FAULT_TITLE}
          </Typography>
          <Typography>{FAULT_TEXT}</Typography>
          <Button variant="contained" onClick={reload} sx={{ alignSelf: "flex-start" }}>
            RELOAD
          </Button>
        </Box>
      </Box>
    );
  }
}
