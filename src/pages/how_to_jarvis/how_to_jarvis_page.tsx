import { PageScaffold } from "../../components/page_scaffold";

export function HowToJarvisPage() {
  return <PageScaffold title="How to Set Jarvis" />;
}
