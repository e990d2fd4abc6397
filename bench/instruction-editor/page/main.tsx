/*
 * Mounts one React page with two controlled fields, the instruction editor and a bare textarea,
 * both starting from the same generated text so that typing in them can be compared.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "./page.css";
import { TaskInstructionEditor } from "../../../window/pages/tasks/instruction-editor";
import { TOOL_NAMES } from "../../../window/pages/tasks/catalog";

// 20,000 characters holding 200 capability references, the same text in both fields.
function instruction(): string {
  const parts: string[] = [];
  // The modulo starts again at the first tool name when the list runs out, so every step names
  // one.
  for (let i = 0; i < 200; i++) parts.push(`Step ${i + 1}: look at the numbers with ${TOOL_NAMES[i % TOOL_NAMES.length]} and note what changed.\n`);
  let text = parts.join("");
  const filler = "Then write it down in plain words for the weekly report. ";
  while (text.length < 20_000) text += filler;
  // Whole filler sentences can overshoot; the cut brings the length to exactly 20,000.
  return text.slice(0, 20_000);
}

const TEXT = instruction();

function Page() {
  const [title, setTitle] = useState("");
  const [text, setText] = useState(TEXT);
  // Kept apart from `text`, so typing in one field leaves the other's content unchanged, though
  // either change renders Page again.
  const [plain, setPlain] = useState(TEXT);
  return (
    <div className="grid gap-6 p-6">
      <TaskInstructionEditor title={title} instruction={text} onTitleChange={setTitle} onInstructionChange={setText} cmsStatus={{}} />
      <textarea id="plain" value={plain} onChange={(e) => setPlain(e.target.value)} className="h-[220px] w-[70%] resize-none rounded-lg border p-4 font-mono text-[15px]" />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
