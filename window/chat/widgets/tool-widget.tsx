/*
 * Picks the widget that stands for a tool step's result, or null when none fits. The first
 * matching case wins: file tools, the terminal command, page tools, then tools whose name mcpParts
 * can split.
 */
import type { ReactNode } from "react";
import { DRAVENHOLT_CONNECTOR } from "../../../shared/records/connectors";
import { expiredSignIn, FILE_TOOLS, mcpParts, PAGE_TOOLS, pageOf, parseJson } from "../format";
import type { ToolStep } from "../timeline";
import { CommandOutput } from "./command-output";
import { DataResult } from "./data-result";
import { ExpiredSignIn } from "./expired-sign-in";
import { FileChange } from "./file-change";
import { WebPage } from "./web-page";

/** The widget that shows a step's result in place of its raw input and output, if the step has one. */
export function toolWidget(step: ToolStep): ReactNode {
  if (FILE_TOOLS.has(step.tool)) return <FileChange step={step} />;
  if (step.tool === "run_terminal_command") return <CommandOutput step={step} />;
  // A page tool whose output names no page goes on to the later cases.
  if (PAGE_TOOLS.has(step.tool) && pageOf(step.output)) return <WebPage step={step} />;
  const parts = mcpParts(step.tool);
  if (!parts) return null;
  if (parts.server === DRAVENHOLT_CONNECTOR) {
    const platform = expiredSignIn(step.output);
    if (platform) return <ExpiredSignIn platform={platform} />;
  }
  // Tested after the sign-in case, so a failed step can still show ExpiredSignIn.
  if (step.ok === false) return null;
  const data = parseJson(step.output);
  return data === undefined ? null : <DataResult data={data} raw={step.output ?? ""} />;
}
