import { PageFrame, type PageProps } from "../page-frame";

export default function McpSkillsPage(props: PageProps) {
  return <PageFrame title="MCP & Skills" {...props} />;
}
