import { FileIcon } from "../changes";

/** A workspace file drawn as a document. */
export default function PreviewPane({ path }: { threadId: string; path: string }) {
  return (
    <section aria-label={`Preview ${path}`} className="flex h-full flex-col">
      <FileIcon name={path} />
    </section>
  );
}
