import type { ReactNode } from "react";
import { AboutPage } from "./pages/about/about_page";
import { DonatePage } from "./pages/donate/donate_page";
import { HowToJarvisPage } from "./pages/how_to_jarvis/how_to_jarvis_page";
import { OptionsPage } from "./pages/options/options_page";
import { SettingsPage } from "./pages/settings/settings_page";
import { VoiceSettingsPage } from "./pages/voice_settings/voice_settings_page";

/** The named routes through which every screen but the home page is opened. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  aboutPage: () => <AboutPage />,
  donatePage: () => <DonatePage />,
  settingsPage: () => <SettingsPage />,
  optionsPage: () => <OptionsPage />,
  voiceSettingsPage: () => <VoiceSettingsPage />,
  howToJarvisPage: () => <HowToJarvisPage />,
};
