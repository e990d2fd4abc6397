import { PageFrame, type PageProps } from "../page-frame";

export default function AgentsPage(props: PageProps) {
  return <PageFrame title="Manage agents" {...props} />;
}
