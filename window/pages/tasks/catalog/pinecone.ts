/*
 * Describes the tools that read a user's own uploads, shown under the label "Business Knowledge"
 * rather than a service name.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Names such as `get_file_content` carry no service prefix, so a list placed earlier in `RAW` that
 * used the same name would take the entry over.
 */
export const PINECONE_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "get_pinecone_namespaces",
    summary: "Lists the knowledge sources you uploaded under Business Knowledge, so the agent knows what it can read.",
    examples: ["What knowledge have I uploaded?", "List my Business Knowledge sources", "Do you have our price list on file?"],
  },
  {
    name: "get_file_content",
    summary: "Reads your uploaded documents and finds the passages that answer a question, such as product facts or brand rules.",
    examples: ["Check our brand guide before writing", "Use the facts from our product sheet"],
  },
  {
    name: "get_image_data",
    summary: "Searches your indexed image library by what the pictures show and answers the best matches.",
    examples: ["Find a photo of our shop front in my images"],
  },
];
