// The app's settings every browser test and benchmark starts from, run in the page before its
// own scripts (page.addInitScript(appSettings)).

/** The embedded engine (the browser's own voices differ from machine to machine), and no thank-you dialog. */
export function appSettings() {
  try {
    localStorage.setItem(
      "vocra_host.tts_default",
      JSON.stringify({ engine: "espeak-ng", voice: null }),
    );
    // Far past the third opening, so the thank-you dialog stays away across reloads.
    localStorage.setItem("howManyTimesAppWasOpened", "10");
  } catch {
    // Site data blocked: a test of that still wants everything else of its set-up.
  }
}
