// The first of the page's scripts that run in order, in a small chunk of its own: it runs as soon as React's code
// has arrived, while the rest of the page's code is still coming in, so that evaluating React and building
// tailwind-merge's rules (it builds them on its first call) no longer hold up the first screen.
import "react";
import "react-dom/client";
import { cn } from "./shell/lib/cn";

cn("p-0", "p-1");
