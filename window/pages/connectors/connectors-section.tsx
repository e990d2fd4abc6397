/*
 * Renders the connectors page: it loads the server list and the GitHub status, sorts them into
 * connected and addable tiles, and filters both by the search text. The tiles and forms it renders
 * get read as their callback for changes and setError for failures, so the list and the banner
 * have one owner. The list is read on mount, on each mcp:status event, after changes and on retry,
 * and a counter keeps the latest request in charge.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Search } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { Input } from "../../shell/kit/fields";
import { invoke, on } from "../../shell/lib/ipc";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { gitHubMatches, matchingPresets, serverMatches } from "./connector-rules";
import { ImportMcp, PresetTiles } from "./connector-form";
import { GitHubAccount, useGitHubStatus } from "./github";
import { WorkspaceIntegrations } from "./integrations";
import { PageErrorBanner, PageErrorContext } from "./page-error";
import { ServerTile } from "./server-card";

type List = IpcAnswer<"mcp:list">;

export function ConnectorsSection() {
  // Null means no list has arrived yet, which differs from an empty list: the integrations below
  // are not marked ready until it is set.
  const [list, setList] = useState<List | null>(null);
  const [listFailed, setListFailed] = useState("");
  const [error, setError] = useState("");
  const [query, setQuery] = useState("");
  const github = useGitHubStatus();
  const seq = useRef(0);

  const read = useCallback(() => {
    // Reads can overlap when status events come quickly. With requests 1 and 2 under way, seq is
    // 2, so a late answer or failure of 1 is dropped and cannot overwrite newer data.
    const mine = ++seq.current;
    invoke("mcp:list", {}).then(
      (a) => {
        if (mine !== seq.current) return;
        setListFailed("");
        setList(a);
      },
      (e: unknown) => {
        if (mine !== seq.current) return;
        // The previous list is left in place, so a failed refresh adds an alert without emptying
        // the tiles.
        setListFailed(e instanceof Error && e.message ? `The connectors could not be loaded: ${e.message}` : "The connectors could not be loaded.");
      },
    );
  }, []);

  // The value returned by on serves as the effect's cleanup. Since read keeps its identity, the
  // subscription is made once per mount and not on each render.
  useEffect(() => {
    read();
    return on("mcp:status", read);
  }, [read]);

  const all = list?.servers ?? [];
  const servers = all.filter((s) => s.scope !== "builtin");
  const builtin = all.find((s) => s.scope === "builtin");
  // Only global names count as taken; a project server does not block the same name in the forms.
  const taken = servers.filter((s) => s.scope === "global").map((s) => s.name);
  const connected = github?.connected === true;
  // While GitHub is connected, its global server is folded into the GitHub tile instead of getting
  // its own. Without a connection it is listed like any other server.
  const isGitHub = (s: (typeof servers)[number]) => connected && s.scope === "global" && s.name === "github" && s.preset === "github";
  const own = servers.filter((s) => serverMatches(s, query) && !isGitHub(s));
  const gitHubServer = servers.find(isGitHub);
  const showGitHub = github?.configured === true && gitHubMatches(query);
  // The key changes with the connection, which remounts the tile and drops the state it held for
  // the sign-in.
  const ghTile =
    github && showGitHub ? (
      <GitHubAccount key={connected ? "connected" : "add"} status={github} {...(gitHubServer ? { server: gitHubServer } : {})} onChanged={read} onError={setError} />
    ) : null;
  // A failed action takes precedence over a config error, and only the former can be dismissed,
  // since the latter comes back with the list.
  const banner = error || list?.configError;

  // The two kinds of count differ on purpose: connectedCount and addCount follow the search, while
  // connectorTotal and connectorsFailing ignore it, so typing a query does not change how many
  // connectors are said to exist.
  return (
    <PageErrorContext.Provider value={{ error, dismiss: () => setError("") }}>
    <div className="space-y-6">
      <div className="flex items-center gap-2">
        <div className="relative flex-1">
          <Search aria-hidden className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input type="search" aria-label="Search connectors" placeholder="Search connectors, presets or tools…" className="pl-9" value={query} onChange={(e) => setQuery(e.target.value)} />
        </div>
        <ImportMcp taken={taken} onAdded={read} onError={setError} />
      </div>
      {banner ? <PageErrorBanner text={banner} {...(error ? { onDismiss: () => setError("") } : {})} /> : null}
      {listFailed ? <RetryAlert inline message={listFailed} onRetry={read} /> : null}
      <WorkspaceIntegrations
        ready={list !== null && github !== null}
        {...(builtin ? { connector: builtin } : {})}
        query={query}
        onChanged={read}
        onError={setError}
        connectedTiles={
          <>
            {connected ? ghTile : null}
            {own.map((s) => (
              <ServerTile key={s.key} server={s} onChanged={read} onError={setError} />
            ))}
          </>
        }
        connectedCount={(showGitHub && connected ? 1 : 0) + own.length}
        connectorTotal={(github?.configured && connected ? 1 : 0) + servers.filter((s) => !isGitHub(s) && s.status !== "error").length}
        connectorsFailing={servers.filter((s) => !isGitHub(s) && s.status === "error").length}
        addTiles={connected ? null : ghTile}
        addCount={(showGitHub && !connected ? 1 : 0) + matchingPresets(query).length}
        presets={<PresetTiles taken={taken} onAdded={read} query={query} />}
      />
    </div>
    </PageErrorContext.Provider>
  );
}
