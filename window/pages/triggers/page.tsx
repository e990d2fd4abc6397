import { PageFrame, type PageProps } from "../page-frame";

export default function TriggersPage(props: PageProps) {
  return <PageFrame title="Triggers" {...props} />;
}
