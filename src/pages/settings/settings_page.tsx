import { PageScaffold } from "../../components/page_scaffold";

export function SettingsPage() {
  return <PageScaffold title="Settings" />;
}
