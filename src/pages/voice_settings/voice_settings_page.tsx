import { PageScaffold } from "../../components/page_scaffold";

export function VoiceSettingsPage() {
  return <PageScaffold title="Voice" />;
}
