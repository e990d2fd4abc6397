/*
 * Keeps a React copy of the app's theme and draws a button whose dropdown picks light, dark or
 * system. A pick sets the local mode and passes the same value to the theme store. In the other
 * direction, the store's change listener refreshes both the mode and the resolved dark flag, so
 * changes made elsewhere reach the menu too.
 */
import { useEffect, useState } from "react";
import { Monitor, Moon, Sun } from "lucide-react";
import { cn } from "../lib/cn";
import { Button } from "../kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";
import { DropdownMenu, DropdownMenuContent, DropdownMenuLabel, DropdownMenuRadioGroup, DropdownMenuRadioItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../kit/dropdown-menu";
import { isDark, onThemeChange, setThemeMode, themeMode, type ThemeMode } from "../stores/theme";

export function useTheme(): { mode: ThemeMode; dark: boolean; setMode: (mode: ThemeMode) => void } {
  // The function itself is passed, so React calls it just for the first render.
  const [mode, setModeState] = useState<ThemeMode>(themeMode);
  const [dark, setDark] = useState<boolean>(() => isDark());
  // The empty list subscribes once per mount, and what onThemeChange returns becomes the effect's
  // cleanup.
  useEffect(
    () =>
      onThemeChange((d) => {
        setDark(d);
        setModeState(themeMode());
      }),
    [],
  );
  return {
    mode,
    dark,
    setMode: (m) => {
      // The radio group is controlled by this state, so its mark moves without waiting for the
      // listener.
      setModeState(m);
      setThemeMode(m);
    },
  };
}

export function ThemeMenu({ className }: { className?: string }) {
  // The button's icon follows dark and the radio mark follows mode, so with "system" chosen the
  // button still shows a moon or a sun.
  const { mode, dark, setMode } = useTheme();
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="icon" aria-label="Theme" className={cn("size-10 rounded-lg text-muted-foreground hover:text-foreground [&_svg]:size-[18px]", className)}>
              {dark ? <Moon /> : <Sun />}
            </Button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent side="right">Theme</TooltipContent>
      </Tooltip>
      <DropdownMenuContent side="right" align="end" sideOffset={8} className="w-40">
        <DropdownMenuLabel>Theme</DropdownMenuLabel>
        <DropdownMenuSeparator />
        <DropdownMenuRadioGroup value={mode} onValueChange={(v) => setMode(v as ThemeMode)}>
          <DropdownMenuRadioItem value="light">
            <Sun /> Light
          </DropdownMenuRadioItem>
          <DropdownMenuRadioItem value="dark">
            <Moon /> Dark
          </DropdownMenuRadioItem>
          <DropdownMenuRadioItem value="system">
            <Monitor /> System
          </DropdownMenuRadioItem>
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
