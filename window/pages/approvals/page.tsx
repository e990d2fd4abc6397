import { PageFrame, type PageProps } from "../page-frame";

export default function ApprovalsPage(props: PageProps) {
  return <PageFrame title="Approvals" {...props} />;
}
