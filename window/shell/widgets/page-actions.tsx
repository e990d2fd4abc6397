import { createContext, useContext, type ReactNode } from "react";
import { createPortal } from "react-dom";

const Target = createContext<Element | null>(null);

/** Makes `value` the place where every `PageActions` inside `children` shows its buttons. */
export function PageActionsSlot({ value, children }: { value: Element | null; children: ReactNode }) {
  return <Target.Provider value={value}>{children}</Target.Provider>;
}

/** Shows its children in the page header's action area, for as long as it is itself shown. */
export function PageActions({ children }: { children: ReactNode }) {
  const target = useContext(Target);
  return target ? createPortal(children, target) : null;
}
