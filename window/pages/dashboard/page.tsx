import { PageFrame, type PageProps } from "../page-frame";

export default function DashboardPage(props: PageProps) {
  return <PageFrame title="Dashboard" {...props} />;
}
