/*
 * Offers a menu for choosing the provider, and a text key for comparing provider settings over
 * time. The picker takes its list from main on mount, on the providers-changed signal, when the
 * menu opens and after a choice, so a click never changes the shown selection by itself.
 */
import { useCallback, useEffect, useState } from "react";
import { Check, ChevronDown, Sparkles } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { Button } from "../../shell/kit/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../shell/kit/dropdown-menu";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { onProvidersChanged } from "../../shell/lib/signals";

type ProviderList = IpcAnswer<"providers:list">;

/** What of the provider list matters to a send, as one text; "" when it cannot be read. */
export function providersKey(): Promise<string> {
  // With "a" selected and one provider a on model m with hasKey true, this gives "a|a:m:true". A
  // changed label leaves the key as it is.
  return invoke("providers:list", {}).then(
    (l) => `${l.selected ?? ""}|${l.providers.map((p) => `${p.id}:${p.model}:${p.hasKey}`).join(",")}`,
    () => "",
  );
}

/** The provider agents run on, in builds that list providers at all; every other build shows nothing. */
export function ModelPicker() {
  // Null until the first read succeeds; a later failed read keeps the list already shown.
  const [list, setList] = useState<ProviderList | null>(null);

  const read = useCallback(() => {
    invoke("providers:list", {}).then(setList, () => undefined);
  }, []);

  useEffect(() => {
    read();
    return onProvidersChanged(read);
  }, [read]);

  if (!list || list.providers.length === 0) return null;
  // Falls back to the first provider when nothing is selected or the selected id is not in the
  // list, so the button still has a label.
  const current = list.providers.find((p) => p.id === list.selected) ?? list.providers[0];

  const choose = (id: string) => {
    // Reads again after a failure too, so the menu shows what main holds whether or not the choice
    // took.
    invoke("providers:select", { id }).then(read, read);
  };

  return (
    <DropdownMenu onOpenChange={(open) => open && read()}>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="xs" className="max-w-44 text-muted-foreground hover:text-foreground">
          <Sparkles aria-hidden />
          <span className="truncate">{current?.label}</span>
          <ChevronDown aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-56">
        {list.providers.map((p) => (
          <DropdownMenuItem key={p.id} onSelect={() => choose(p.id)} className="items-start">
            <Check aria-hidden className={cn("mt-0.5", p.id !== current?.id && "invisible")} />
            <span className="flex min-w-0 flex-col">
              <span className="truncate">{p.label}</span>
              <span className="truncate text-xs text-muted-foreground">{p.model}</span>
            </span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
