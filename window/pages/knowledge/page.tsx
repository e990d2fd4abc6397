import { PageFrame, type PageProps } from "../page-frame";

export default function KnowledgePage(props: PageProps) {
  return <PageFrame title="Business Knowledge" {...props} />;
}
