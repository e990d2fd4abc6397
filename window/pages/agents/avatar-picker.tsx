/*
 * Offers a page of drawn faces or an uploaded picture as an agent's avatar. The chosen value
 * belongs to the parent and comes back through `value` after `onChange`; the component itself
 * holds just the page, the drawn faces and the last error.
 */
import { useMemo, useState } from "react";
import { Shuffle, Upload } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { AgentAvatar } from "../../shell/avatar/agent-avatar";
import { Button } from "../../shell/kit/button";
import { RadioGroup, RadioTile } from "../../shell/kit/radio-group";
import { seeds, shownFaces } from "./avatar-seeds";

export interface AvatarPickerProps {
  /**
   * Either "blob:" with a seed or "upload:" with a reference; the prefix decides how it is shown.
   */
  value: string;
  /**
   * Preview data for an uploaded picture; picking a face calls `onChange` without it.
   */
  image?: string;
  name: string;
  onChange: (avatar: string, image?: string) => void;
}

export function AvatarPicker({ value, image, name, onChange }: AvatarPickerProps) {
  const [page, setPage] = useState(0);
  // Faces of a later page stay as drawn whatever the name becomes.
  const [drawn, setDrawn] = useState<string[]>([]);
  const [error, setError] = useState("");
  // Page 0 is derived from the name, so it changes as the user types.
  const own = useMemo(() => seeds(name, 0).map((s) => `blob:${s}`), [name]);
  const choices = page === 0 ? own : drawn;
  // Keeps the chosen face visible when the current page does not contain it.
  const faces = shownFaces(value, choices);
  const uploaded = value.startsWith("upload:");

  const more = () => {
    // Page 1 and up are random, so they are drawn once here and stored; drawing during render
    // would change them each time.
    setDrawn(seeds(name, page + 1).map((s) => `blob:${s}`));
    setPage(page + 1);
  };

  const upload = async () => {
    setError("");
    try {
      const r = await invoke("agents:uploadAvatar", {});
      // Success ends here, with the old error already cleared.
      if (r.ok && r.avatar) return onChange(r.avatar, r.image);
      // Closing the file picker is not a failure, so "Cancelled" shows nothing.
      if (r.error && r.error !== "Cancelled") setError(r.error);
    } catch {
      setError("Could not upload the picture. Try again.");
    }
  };

  return (
    <div className="space-y-3">
      <RadioGroup aria-label="Avatar" value={faces.includes(value) ? value : ""} onValueChange={(v) => onChange(v)} className="grid w-fit grid-cols-8 gap-1.5">
        {faces.map((face, i) => (
          <RadioTile key={face} value={face} aria-label={`Face ${i + 1}`} className="size-12 p-1">
            <AgentAvatar avatar={face} name="" className="size-full" />
          </RadioTile>
        ))}
      </RadioGroup>
      <div className="flex flex-wrap items-center gap-2">
        {uploaded ? (
          <span data-chosen="true" aria-label="Uploaded picture, chosen" role="img" className="rounded-full ring-2 ring-primary ring-offset-2 ring-offset-background">
            <AgentAvatar avatar={value} image={image} name={name} noTitle className="size-9" />
          </span>
        ) : null}
        <Button type="button" variant="outline" size="sm" onClick={more}>
          <Shuffle />
          More faces
        </Button>
        <Button type="button" variant="outline" size="sm" onClick={() => void upload()}>
          <Upload />
          Upload a picture
        </Button>
        <span className="text-xs text-muted-foreground">PNG or JPG, up to 2 MB</span>
      </div>
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
    </div>
  );
}
