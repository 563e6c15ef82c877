import { StrictMode } from "react";
import { AppErrorBoundary } from "./components/app_error_boundary";
import type { VocraApp } from "./globals";
import { MyApp } from "./my_app";
import { AppScope } from "./providers/app_scope";

/**
 * The whole interface over `app`: the same tree for the page's built HTML and in the browser.
 * `onHomeShown`: told once the home page is on screen with its controls answering.
 */
export function appTree(app: VocraApp, onHomeShown?: () => void) {
  return (
    <StrictMode>
      <AppErrorBoundary>
        <AppScope app={app}>
          <MyApp onHomeShown={onHomeShown} />
        </AppScope>
      </AppErrorBoundary>
    </StrictMode>
  );
}
