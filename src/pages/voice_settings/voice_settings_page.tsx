import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { HostBridge } from "../../host_bridge/host_bridge";
import { PageScaffold } from "../../components/page_scaffold";
import { useNavigator } from "../../navigation/navigator";

const rowSx = { px: "16px", py: 0, minHeight: 48 } as const;

export function VoiceSettingsPage() {
  const navigator = useNavigator();
  return (
    <PageScaffold title="Voice">
      <nav aria-label="Voice">
        <ListItemButton
          dense
          sx={rowSx}
          // Not awaited: a failure of the host reaches the app's unhandled-rejection hook.
          onClick={() => void new HostBridge().androidOpenVoiceSettings()}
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
