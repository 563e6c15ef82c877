/*
 * Draws the settings menu from one array of rows, each with a title, an icon and a tap action.
 * Three rows push a named route, while Color opens its dialog over the page through the same
 * navigator.
 */
import ColorLensRounded from "@mui/icons-material/ColorLensRounded";
import RecordVoiceOverRounded from "@mui/icons-material/RecordVoiceOverRounded";
import Settings from "@mui/icons-material/Settings";
import VolumeUpRounded from "@mui/icons-material/VolumeUpRounded";
import Divider from "@mui/material/Divider";
import { Fragment } from "react";
import { PageScaffold } from "../../components/page_scaffold";
import { useNavigator } from "../../navigation/navigator";
import { showColorDialog } from "./components/color_dialog";
import { SettingsItem } from "./components/settings_item";

export function SettingsPage() {
  const navigator = useNavigator();
  // The array's order is the order on the screen. The title also serves as the React key, so two
  // rows must not share one.
  const items = [
    {
      title: "Voice",
      icon: <VolumeUpRounded />,
      onTap: () => navigator.pushNamed("voiceSettingsPage"),
    },
    { title: "Color", icon: <ColorLensRounded />, onTap: () => void showColorDialog(navigator) },
    { title: "Options", icon: <Settings />, onTap: () => navigator.pushNamed("optionsPage") },
    {
      title: "Pronunciation",
      icon: <RecordVoiceOverRounded />,
      onTap: () => navigator.pushNamed("pronunciationPage"),
    },
  ];
  return (
    <PageScaffold title="Settings">
      {items.map((item) => (
        <Fragment key={item.title}>
          <SettingsItem {...item} />
          <Divider sx={{ ml: "92px" }} />
        </Fragment>
      ))}
    </PageScaffold>
  );
}
