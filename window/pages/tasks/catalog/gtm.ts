/*
 * Describes the Tag Manager tools as static data with no logic of its own. The index module puts
 * the list in its "Tag Manager" category, then derives the tool names and the reference pattern
 * from it, so an entry added here becomes recognisable in instructions without a second
 * registration. The texts follow the work from finding a container and workspace, through editing
 * tags, triggers and variables, to publishing.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * A `name` is both the key for removing duplicates and the literal text an instruction must
 * contain, so renaming one turns existing mentions of it into plain text. The summaries also carry
 * promises to the user: the three deletes say they ask for a confirmation, and creating a tag says
 * nothing goes live before publishing. Keep such sentences in step with the tools. Where
 * `CAPABILITY_LABEL` has no label, `capabilityLabel` builds one from the name, for example "Gtm
 * list tags" from `gtm_list_tags`.
 */
export const GTM_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "gtm_list_containers", summary: "Lists the Google Tag Manager containers your connected account can reach.", examples: ["Which Tag Manager containers do I have?"] },
  { name: "gtm_list_workspaces", summary: "Lists the workspaces of a Tag Manager container, where changes are prepared before publishing.", examples: ["List the workspaces of my container"] },
  {
    name: "gtm_list_tags",
    summary: "Lists the tags of a Tag Manager workspace with their type and the triggers that fire them.",
    examples: ["List every tag in my container", "Which tags fire on all pages?", "Do I have a Meta pixel tag?"],
  },
  { name: "gtm_get_tag", summary: "Reads one Tag Manager tag with all its settings.", examples: ["Read the GA4 config tag"] },
  { name: "gtm_list_triggers", summary: "Lists the triggers of a Tag Manager workspace.", examples: ["List my Tag Manager triggers", "Which triggers watch form submits?"] },
  { name: "gtm_list_variables", summary: "Lists the variables of a Tag Manager workspace.", examples: ["List the variables in my container"] },
  { name: "gtm_list_versions", summary: "Lists the published versions of a Tag Manager container, newest first.", examples: ["When was the container last published?"] },
  { name: "gtm_create_tag", summary: "Creates a tag in a Tag Manager workspace. Nothing goes live until the container is published.", examples: ["Add a GA4 event tag for newsletter sign-ups", "Create a tag for the purchase event"] },
  { name: "gtm_update_tag", summary: "Changes the settings or triggers of an existing Tag Manager tag.", examples: ["Make the GA4 tag fire on the thank-you page only"] },
  { name: "gtm_delete_tag", summary: "Deletes a tag from a Tag Manager workspace. It asks for a confirmation first.", examples: ["Delete the old Universal Analytics tag"] },
  { name: "gtm_create_trigger", summary: "Creates a trigger in a Tag Manager workspace, such as a page view or a click on a button.", examples: ["Create a trigger for clicks on Buy now", "Add a trigger for the /thanks page"] },
  { name: "gtm_delete_trigger", summary: "Deletes a trigger from a Tag Manager workspace. It asks for a confirmation first.", examples: ["Delete the unused scroll trigger"] },
  { name: "gtm_create_variable", summary: "Creates a variable in a Tag Manager workspace, such as a data layer value.", examples: ["Create a variable for the order total"] },
  { name: "gtm_delete_variable", summary: "Deletes a variable from a Tag Manager workspace. It asks for a confirmation first.", examples: ["Delete the variable old_user_id"] },
  {
    name: "gtm_publish_container",
    summary: "Publishes a Tag Manager workspace as a new container version, so its changes go live on your site.",
    examples: ["Publish my Tag Manager changes", "Publish the container with the note new GA4 events"],
  },
];
