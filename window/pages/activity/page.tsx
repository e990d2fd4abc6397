import { PageFrame, type PageProps } from "../page-frame";

export default function ActivityPage(props: PageProps) {
  return <PageFrame title="Activity" {...props} />;
}
