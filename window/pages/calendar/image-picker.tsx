/*
 * Shows a form field for one image address: a thumbnail with change and remove buttons when there
 * is one, else a button that opens the media dialog. The address itself belongs to the caller and
 * changes only through onChange. This component owns whether the dialog is open and what the
 * dialog remembers between openings.
 */
import { useState } from "react";
import { ImagePlus, Pencil, X } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { Label } from "../../shell/kit/fields";
import { RemoteImage } from "../../shell/widgets/remote-image";
import { MediaDialog, type Kept } from "./media-dialog";
import { fileLabel } from "./media-label";

export function ImagePicker({
  websiteId,
  value,
  onChange,
  label = "Featured image",
  help,
}: {
  websiteId: string;
  /**
   * The empty string means no image; the remove button reports exactly that.
   */
  value: string;
  onChange: (address: string) => void;
  label?: string;
  help?: string;
}) {
  const [open, setOpen] = useState(false);
  // Held here and not in the dialog, so a selection, a typed address or an error is still there
  // after closing and reopening. The current value seeds the selection on the first render only.
  const [kept, setKept] = useState<Kept>(() => ({ selected: value, url: "", error: "" }));
  return (
    <div data-image-picker={label} className="flex flex-col gap-1.5">
      <Label>{label}</Label>
      {value ? (
        <div className="flex items-center gap-3 rounded-md border p-2">
          <RemoteImage src={value} alt="" className="size-10 shrink-0 rounded bg-muted" />
          <span title={value} className="min-w-0 flex-1 truncate text-sm">
            {fileLabel(value)}
          </span>
          <Button variant="ghost" size="icon" className="size-8" aria-label="Change" onClick={() => setOpen(true)}>
            <Pencil />
          </Button>
          <Button variant="ghost" size="icon" className="size-8" aria-label="Remove" onClick={() => onChange("")}>
            <X />
          </Button>
        </div>
      ) : (
        <Button variant="outline" className="h-12 w-full border-dashed text-muted-foreground" onClick={() => setOpen(true)}>
          <ImagePlus />
          Choose an image
        </Button>
      )}
      {help ? <p className="text-xs text-muted-foreground">{help}</p> : null}
      <MediaDialog
        open={open}
        onOpenChange={setOpen}
        websiteId={websiteId}
        kept={kept}
        onKept={setKept}
        onPick={(address) => {
          // The dialog reports a pick without closing itself, so the closing is done here.
          onChange(address);
          setOpen(false);
        }}
      />
    </div>
  );
}
