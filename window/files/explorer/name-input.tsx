/*
 * An uncontrolled input whose `end` is the single way out: Enter and blur hand the current text to
 * `onDone`, Escape calls `onCancel`, and the `ended` ref lets just the first of them through.
 */
import { useEffect, useRef } from "react";
import { selectionEnd } from "./paths";

/** The inline name field of new entries and renames; it ends exactly once. */
export function NameInput({ label, initial, onDone, onCancel }: { label: string; initial: string; onDone: (text: string) => void; onCancel: () => void }) {
  const ref = useRef<HTMLInputElement>(null);
  const ended = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    ended.current = false;
    el.value = initial;
    el.focus();
    el.setSelectionRange(0, selectionEnd(initial));
  }, [initial]);

  const end = (done: boolean) => {
    if (ended.current) return;
    // Set before the callback runs, so that a blur caused by the parent removing the field cannot
    // commit a second time or turn an Escape into a commit.
    ended.current = true;
    if (done) onDone(ref.current?.value ?? "");
    else onCancel();
  };

  return (
    <input
      ref={ref}
      aria-label={label}
      defaultValue={initial}
      spellCheck={false}
      autoComplete="off"
      className="h-6 min-w-0 flex-1 rounded-sm border border-ring bg-background px-1.5 text-[13px] outline-none"
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Enter") {
          e.preventDefault();
          end(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          end(false);
        }
      }}
      onBlur={() => end(true)}
    />
  );
}
