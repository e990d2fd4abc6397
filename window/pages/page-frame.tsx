import { PageHeader } from "../shell/widgets/page-header";

export interface PageProps {
  onClose: () => void;
  [prop: string]: unknown;
}

/** The frame of a page whose content comes with a later part of the app: its header and nothing invented. */
export function PageFrame({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <section aria-label={title} className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title={title} onClose={onClose} closeLabel={`Close ${title}`} />
      <div className="flex-1" />
    </section>
  );
}
