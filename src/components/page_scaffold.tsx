import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigator } from "../navigation/navigator";
import { PAGE_TITLE, usePageTitle } from "../navigation/page_title";

/** A full page: an app bar with the back arrow and a title, over the page's body. */
export function PageScaffold({
  title,
  fill = false,
  children,
}: {
  title: string;
  /** The body is as tall as the screen leaves it, and scrolls inside itself where it must. */
  fill?: boolean;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  const heading = usePageTitle<HTMLHeadingElement>(`${title} – Vocra`);
  return (
    // One scroll area, the bar kept on top: Page Down scrolls the page wherever the focus is
    // in it, the title included.
    <Box sx={{ height: "100dvh", overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowBack />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            ref={heading}
            tabIndex={-1}
            {...{ [PAGE_TITLE]: "" }}
            sx={{ ml: 2, outline: "none" }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: fill ? "1 1 0" : "1 0 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
