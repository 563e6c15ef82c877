import { PageScaffold } from "../../components/page_scaffold";

export function OptionsPage() {
  return <PageScaffold title="Options" />;
}
