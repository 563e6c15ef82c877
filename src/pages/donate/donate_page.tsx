import { PageScaffold } from "../../components/page_scaffold";

export function DonatePage() {
  return <PageScaffold title="Donate" />;
}
