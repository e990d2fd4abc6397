/*
 * Draws one month at a time with react-day-picker, dressed in the app's classes and chevrons. The
 * chosen day belongs to the caller: it comes in as selected and a pick goes out through onSelect,
 * with nothing kept here. The month of selected is just where the calendar starts; from there the
 * picker's own navigation moves it.
 */
import { DayPicker } from "react-day-picker";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { cn } from "../lib/cn";
import { buttonVariants } from "./button";

/** A month calendar with one selectable day, weeks from Monday, the days before today closed. */
export function MonthCalendar({ selected, onSelect, autoFocus }: { selected: Date; onSelect: (day: Date | undefined) => void; autoFocus?: boolean }) {
  // Worked out again at each render, so a calendar left open past midnight keeps yesterday's limit
  // until it renders anew.
  const today = new Date();
  // 15:30 becomes 00:00 local time; the limit shuts the days before it, so today itself can still
  // be picked.
  today.setHours(0, 0, 0, 0);
  // With required off, a click on the selected day clears it, and onSelect then gets undefined.
  return (
    <DayPicker
      mode="single"
      required={false}
      selected={selected}
      onSelect={onSelect}
      defaultMonth={selected}
      weekStartsOn={1}
      disabled={{ before: today }}
      autoFocus={autoFocus}
      showOutsideDays
      classNames={{
        root: "relative w-fit",
        months: "flex flex-col",
        month: "flex flex-col gap-3",
        month_caption: "flex h-8 items-center justify-center px-8",
        caption_label: "text-sm font-medium",
        nav: "absolute inset-x-0 top-0 flex h-8 items-center justify-between",
        button_previous: cn(buttonVariants({ variant: "ghost", size: "icon" }), "size-8"),
        button_next: cn(buttonVariants({ variant: "ghost", size: "icon" }), "size-8"),
        month_grid: "border-collapse",
        weekdays: "flex",
        weekday: "w-9 text-center text-[11px] font-normal text-muted-foreground",
        week: "mt-1 flex",
        day: "size-9 p-0 text-center text-sm",
        day_button: "size-9 rounded-md tabular-nums hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none",
        selected: "[&>button]:bg-primary [&>button]:text-primary-foreground [&>button]:hover:bg-primary",
        today: "[&>button]:font-semibold [&>button]:text-primary",
        outside: "text-muted-foreground/60",
        disabled: "opacity-40",
      }}
      components={{
        // An orientation other than left gets the right chevron.
        Chevron: ({ orientation }) => (orientation === "left" ? <ChevronLeft className="size-4" /> : <ChevronRight className="size-4" />),
      }}
    />
  );
}
