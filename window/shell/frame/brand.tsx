import { useEffect, useState, type CSSProperties } from "react";
import { invoke } from "../lib/ipc";
import { dravenholtLogo } from "../lib/logo";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";

const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;

let versionAsked: Promise<string> | null = null;
let versionKnown = "";

/** The app's version, asked once per window. */
export function appVersion(): Promise<string> {
  versionAsked ??= invoke("app:info", {}).then(
    (a) => (versionKnown = a.version),
    () => {
      versionAsked = null;
      return "";
    },
  );
  return versionAsked;
}

/** The version, drawn at once where it was already answered (a dialog opened later shows it from the start). */
export function useAppVersion(): string {
  const [version, setVersion] = useState(versionKnown);
  useEffect(() => {
    let live = true;
    void appVersion().then((v) => live && setVersion(v));
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/** Logo, name and version at the head of the sidebar; a click goes back to the agents. */
export function Brand({ onHome }: { onHome: () => void }) {
  const version = useAppVersion();
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label="Dravenholt — back to agents"
          style={noDrag}
          onClick={onHome}
          className="flex min-w-0 items-center gap-1.5 rounded-lg py-1 pl-1 pr-1 outline-none transition-colors hover:bg-accent/70 focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <img src={dravenholtLogo} alt="" className="size-7 shrink-0 rounded-lg" />
          <span className="flex min-w-0 flex-col items-start gap-0.5">
            <span className="text-sm font-bold leading-4 tracking-tight">Dravenholt</span>
            <span className="max-w-full truncate rounded-full bg-primary/12 px-1.5 text-[10px] font-medium leading-3.5 text-primary">Beta{version ? ` ${version}` : ""}</span>
          </span>
        </button>
      </TooltipTrigger>
      <TooltipContent side="bottom">Back to agents</TooltipContent>
    </Tooltip>
  );
}
