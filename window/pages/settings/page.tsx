import { PageFrame, type PageProps } from "../page-frame";

export default function SettingsPage(props: PageProps) {
  return <PageFrame title="Settings" {...props} />;
}
