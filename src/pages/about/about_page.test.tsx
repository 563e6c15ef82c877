import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HOST_CHANNEL_PREFIX } from "../../host_bridge/host_channels";
import { decodeMessage } from "../../host_bridge/message_codec";
import { fakeAnalytics } from "../../platform/fakes/analytics";
import { fakeHostMessenger } from "../../platform/fakes/binary_messenger";
import { fakePlatform } from "../../platform/fakes/platform";
import { fakeUrlLauncher } from "../../platform/fakes/url_launcher";
import { renderPage, setUpApp } from "../../test_support/render_page";
import { nonBreaking } from "../../extensions/string_extensions";
import { AboutPage } from "./about_page";

// Link texts keep their words together with no-break spaces.
const TERMS = nonBreaking("Terms and Conditions");
const PRIVACY = nonBreaking("Privacy Policy");

function openPage(launcher = fakeUrlLauncher()) {
  const messenger = fakeHostMessenger();
  const analytics = fakeAnalytics();
  setUpApp({
    platform: fakePlatform({ urlLauncher: launcher, messenger, analytics }),
    analyticsStarted: true,
  });
  renderPage(<AboutPage />);
  const toasts = () =>
    messenger.sentOn(`${HOST_CHANNEL_PREFIX}androidToast`).map((m) => decodeMessage(m));
  return { launcher, analytics, toasts, user: userEvent.setup() };
}

beforeEach(() => {
  vi.stubEnv("VITE_VOCRA_SITE_HOST", "maker.example");
  vi.stubEnv("VITE_VOCRA_FEEDBACK_EMAIL", "hello@maker.example");
  vi.stubEnv("VITE_VOCRA_STATEMENT", "");
  vi.stubEnv("VITE_VOCRA_FOOTER", "");
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("AboutPage", () => {
  it("shows the agreement with its two links and the version", () => {
    openPage();
    expect(screen.getByRole("heading", { name: "About" })).toBeVisible();
    expect(screen.getByText(/^By using Vocra, you agree to following/).textContent).toBe(
      `By using Vocra, you agree to following ${TERMS} and ${PRIVACY}`,
    );
    expect(screen.getByRole("link", { name: TERMS })).toHaveAttribute(
      "href",
      "http://maker.example/vocra/terms-and-conditions/",
    );
    expect(screen.getByRole("link", { name: PRIVACY })).toHaveAttribute(
      "href",
      "http://maker.example/vocra/privacy-policy/",
    );
    expect(screen.getByText("Version: 1.2.3")).toBeVisible();
  });

  it.each([
    [
      "button",
      "FEEDBACK",
      "mailto:hello@maker.example?subject=Vocra%20-%20Text%20To%20Speech%20feedback",
    ],
    ["button", "WEBSITE", "http://maker.example/"],
    ["link", TERMS, "http://maker.example/vocra/terms-and-conditions/"],
    ["link", PRIVACY, "http://maker.example/vocra/privacy-policy/"],
  ] as const)("the %s %s launches %s", async (role, name, url) => {
    const { launcher, user } = openPage();
    await user.click(screen.getByRole(role, { name }));
    expect(launcher.launched).toEqual([url]);
  });

  it("sends one Hi toast for each tap on the icon", async () => {
    const { toasts, user } = openPage();
    const icon = screen.getByRole("button", { name: "Vocra icon" });
    await user.click(icon);
    await user.click(icon);
    await waitFor(() =>
      expect(toasts()).toEqual([
        ["Hi", false],
        ["Hi", false],
      ]),
    );
  });

  it("reports a launch that throws", async () => {
    const failure = new Error("no browser");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { analytics, user } = openPage(fakeUrlLauncher({ fail: failure }));
    await user.click(screen.getByRole("button", { name: "WEBSITE" }));
    await waitFor(() => expect(analytics.errors).toEqual([{ error: failure, fatal: true }]));
  });

  it("shows the statement and the footer line the build gives", () => {
    vi.stubEnv("VITE_VOCRA_STATEMENT", "All rights reserved. No warranty.");
    vi.stubEnv("VITE_VOCRA_FOOTER", "Made by the maker");
    openPage();
    expect(screen.getByText("All rights reserved. No warranty.")).toBeVisible();
    expect(screen.getByText("Made by the maker")).toBeVisible();
  });

  it("leaves no space for an empty statement", () => {
    openPage();
    const icon = screen.getByRole("button", { name: "Vocra icon" });
    // Only the spacer above the icon and the icon itself
    expect(icon.parentElement?.children).toHaveLength(2);
    expect(icon.nextElementSibling).toBeNull();
  });
});
