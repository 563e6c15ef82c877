import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { hostChannelName } from "../../host_bridge/host_channels";
import { fakePlatform } from "../../platform/fakes/platform";
import { fakeHostMessenger } from "../../platform/fakes/binary_messenger";
import { renderPage, setUpApp } from "../../test_support/render_page";
import { VoiceSettingsPage } from "./voice_settings_page";

describe("VoiceSettingsPage", () => {
  it('"Voice settings" asks the host once per tap, nothing queued or suppressed', async () => {
    const messenger = fakeHostMessenger();
    setUpApp({ platform: fakePlatform({ messenger }) });
    renderPage(<VoiceSettingsPage />);
    const row = screen.getByRole("button", { name: "Voice settings" });
    for (let i = 0; i < 3; i++) await userEvent.click(row);
    expect(messenger.sentOn(hostChannelName("androidOpenVoiceSettings"))).toHaveLength(3);
    expect(messenger.sent).toHaveLength(3);
  });

  it("opens the guide from its row", async () => {
    setUpApp();
    renderPage(<VoiceSettingsPage />, { howToJarvisPage: () => <h1>guide stub</h1> });
    expect(screen.getByRole("heading", { name: "Voice" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: 'How to set to "Jarvis"' }));
    expect(screen.getByRole("heading", { name: "guide stub" })).toBeInTheDocument();
  });
});
