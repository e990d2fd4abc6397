import { PageFrame, type PageProps } from "../page-frame";

export default function CalendarPage(props: PageProps) {
  return <PageFrame title="Calendar" {...props} />;
}
