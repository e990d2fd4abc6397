/*
 * Frames the settings tabs and decides which of them are offered. The Models section starts hidden
 * and appears once the provider list answers with allowMock; a failed read leaves it hidden. The
 * tab on screen is worked out on each render from the chosen tab and that flag.
 */
import { useEffect, useRef, useState } from "react";
import { Globe, ScrollText, Sparkles, SquareTerminal } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { SectionedPage, type Section } from "../../shell/widgets/sectioned-page";
import { AuditTab } from "./audit-tab";
import { BrowserTab } from "./browser-tab";
import { ModelsTab } from "./models-tab";
import { TerminalTab } from "./terminal-tab";

type Key = "models" | "browser" | "terminal" | "audit";

const sections: Record<Key, Section> = {
  models: { label: "Models", icon: <Sparkles />, hint: "Test providers (development builds only)" },
  browser: { label: "Browser", icon: <Globe />, hint: "Search engine for you and the agent" },
  terminal: { label: "Terminal", icon: <SquareTerminal />, hint: "Your own shells in the app" },
  audit: { label: "Audit log", icon: <ScrollText />, hint: "Every tool call the agent made" },
};

/**
 * The order here is the order of the groups: Development, App, Activity with models, and only the
 * last two without.
 */
function groups(withModels: boolean): { title: string; tabs: Key[] }[] {
  return [...(withModels ? [{ title: "Development", tabs: ["models" as Key] }] : []), { title: "App", tabs: ["browser", "terminal"] }, { title: "Activity", tabs: ["audit"] }];
}

const isKey = (v: unknown): v is Key => typeof v === "string" && v in sections;

export default function SettingsPage({ onClose, initialTab }: { onClose: () => void; initialTab?: unknown }) {
  const given = isKey(initialTab) ? initialTab : undefined;
  const [active, setActive] = useState<Key>(given ?? "browser");
  const [withModels, setWithModels] = useState(false);
  // Keeps the tab asked for at the first render, so the answer below moves to Models only when the
  // caller named no valid one.
  const opened = useRef(given);

  useEffect(() => {
    // Turns false on unmount, so a late answer changes no state.
    let live = true;
    invoke("providers:list", {}).then(
      (r) => {
        if (!live) return;
        setWithModels(r.allowMock);
        if (r.allowMock && opened.current === undefined) setActive("models");
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // An initial tab of "models" shows Browser while withModels is false and Models as soon as it
  // turns true, because active itself is not rewritten.
  const shown: Key = active === "models" && !withModels ? "browser" : active;
  return (
    <SectionedPage
      label="Settings"
      title="Settings"
      subtitle="The browser, the terminal and the activity log"
      closeLabel="Close settings"
      onClose={onClose}
      sections={sections}
      groups={groups(withModels)}
      active={shown}
      onSelect={setActive}
    >
      {shown === "models" ? <ModelsTab /> : shown === "browser" ? <BrowserTab /> : shown === "terminal" ? <TerminalTab /> : <AuditTab />}
    </SectionedPage>
  );
}
