import { PageScaffold } from "../../components/page_scaffold";

export function AboutPage() {
  return <PageScaffold title="About" />;
}
