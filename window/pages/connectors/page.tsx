/*
 * Renders the MCP & Skills page: a sectioned frame around one of three section components. The
 * selected tab lives here and is passed to the frame, which reports a new choice back through its
 * select callback. Just the chosen section is mounted, so leaving a tab drops that section's own
 * state, and coming back mounts it afresh.
 */
import { useState } from "react";
import { BookOpen, Plug, Puzzle } from "lucide-react";
import { SectionedPage, type Section } from "../../shell/widgets/sectioned-page";
import { ConnectorsSection } from "./connectors-section";
import { PluginsSection } from "./plugins";
import { SkillsSection } from "./skills";

type Tab = "connectors" | "skills" | "plugins";

/**
 * Typed as a record over the tab names, so adding a tab without a label, icon and hint here fails
 * type checking.
 */
const SECTIONS: Record<Tab, Section> = {
  connectors: { label: "Connectors", icon: <Plug />, hint: "MCP servers whose tools the agent can use" },
  skills: { label: "Skills", icon: <BookOpen />, hint: "Single skills: yours, the project’s, and those imported from Claude Code or Codex" },
  plugins: { label: "Plugins", icon: <Puzzle />, hint: "Skill packs: built-in packs and plugins imported from Claude Code or Codex" },
};

const GROUPS: { title: string; tabs: Tab[] }[] = [
  { title: "MCP", tabs: ["connectors"] },
  { title: "Skills", tabs: ["skills", "plugins"] },
];

export default function McpSkillsPage({ onClose, initialTab = "connectors" }: { onClose: () => void; initialTab?: Tab }) {
  // The initial tab is read at mount; changing the prop later does not move an open page.
  const [tab, setTab] = useState<Tab>(initialTab);
  return (
    <SectionedPage
      label="MCP & Skills"
      title="MCP & Skills"
      subtitle="Connectors give the agents tools; skills teach them tasks"
      closeLabel="Close MCP & Skills"
      onClose={onClose}
      sections={SECTIONS}
      groups={GROUPS}
      active={tab}
      onSelect={setTab}
    >
      {tab === "connectors" ? <ConnectorsSection /> : tab === "skills" ? <SkillsSection /> : <PluginsSection />}
    </SectionedPage>
  );
}
