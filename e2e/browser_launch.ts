import type { LaunchOptions } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.mjs";

/** How every browser test starts Debian's Chromium. */
export const launchOptions: LaunchOptions = {
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
  ],
};

/** As people have it: Playwright turns the back/forward cache off unless told otherwise. */
export const withBackForwardCache: LaunchOptions = {
  ...launchOptions,
  ignoreDefaultArgs: ["--disable-back-forward-cache"],
};
