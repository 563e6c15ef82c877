import { webAppLifecycleService } from "./web_app_lifecycle";

type Step = "hidden" | "visible" | "freeze" | "pagehide kept" | "pagehide gone" | "pageshow kept";

function run(steps: readonly Step[]): string[] {
  let visibility: DocumentVisibilityState = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  const service = webAppLifecycleService(window);
  const heard: string[][] = [[], []];
  const stops = heard.map((list) => service.addListener((m) => void list.push(m)));
  for (const step of steps) {
    if (step === "hidden" || step === "visible") {
      visibility = step;
      document.dispatchEvent(new Event("visibilitychange"));
    } else if (step === "freeze") {
      document.dispatchEvent(new Event("freeze"));
    } else {
      const [type, kept] = step.split(" ");
      window.dispatchEvent(new PageTransitionEvent(type, { persisted: kept === "kept" }));
    }
  }
  for (const stop of stops) stop();
  // Every listener hears the same messages.
  expect(heard[1]).toEqual(heard[0]);
  return heard[0];
}

describe("the web lifecycle service", () => {
  it.each<[string, Step[], string[]]>([
    [
      "left for the back/forward cache and back",
      ["pagehide kept", "hidden", "pageshow kept", "visible"],
      ["paused", "resumed"],
    ],
    ["hidden, then frozen", ["hidden", "freeze"], ["paused"]],
    ["closed for good", ["hidden", "pagehide gone"], ["paused", "detached"]],
    ["a tab switched away and back", ["hidden", "visible"], ["paused", "resumed"]],
  ])("%s", (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
