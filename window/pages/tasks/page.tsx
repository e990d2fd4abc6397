import { PageFrame, type PageProps } from "../page-frame";

export default function TasksPage(props: PageProps) {
  return <PageFrame title="Schedule" {...props} />;
}
