import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { PageScaffold } from "../../components/page_scaffold";
import { useNavigator } from "../../navigation/navigator";
import { useHostBridge } from "../../providers/hooks";

const rowSx = { px: "16px", py: 0, minHeight: 48 } as const;

export function VoiceSettingsPage() {
  const navigator = useNavigator();
  const hostBridge = useHostBridge();
  return (
    <PageScaffold title="Voice">
      <nav aria-label="Voice">
        <ListItemButton
          dense
          sx={rowSx}
          // Not awaited: a failure of the host reaches the app's unhandled-rejection hook.
          onClick={() => void hostBridge.androidOpenVoiceSettings()}
        >
          <ListItemText primary="Voice settings" />
        </ListItemButton>
        <Divider />
        <ListItemButton dense sx={rowSx} onClick={() => navigator.pushNamed("howToJarvisPage")}>
          <ListItemText primary={'How to set to "Jarvis"'} />
        </ListItemButton>
      </nav>
    </PageScaffold>
  );
}
