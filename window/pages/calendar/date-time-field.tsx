/*
 * Draws a date button with a month calendar and three selects for hour, minute and half of the
 * day. The day and the time belong to the caller: the time text is split into parts on each
 * render, and a change in one select sends a whole new time back. The field itself remembers just
 * whether the calendar is open.
 */
import { useState } from "react";
import { CalendarDays, Clock } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { MonthCalendar } from "../../shell/kit/month-calendar";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { Popover, PopoverContent, PopoverTrigger } from "../../shell/kit/popover";
import { startOfDay } from "./day-functions";
import { HOURS12, minuteChoices, pad, readTime, timeChoicesClosed, to24 } from "./moment";

export function DateTimeField({
  date,
  time,
  onDateChange,
  onTimeChange,
  invalid,
  disabled,
}: {
  date: Date;
  /**
   * 24-hour text: "13:05" is shown as hour 1, minute 5, PM.
   */
  time: string;
  onDateChange: (day: Date) => void;
  onTimeChange: (time: string) => void;
  /**
   * Changes the look and the line below the field. It does not stop a choice from being reported,
   * so the caller has to refuse saving itself.
   */
  invalid?: boolean;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const { minute, h12, period } = readTime(time);
  // Closed choices depend on the day and on the other two parts of the time, so they are worked
  // out anew whenever either changes.
  const closed = timeChoicesClosed(date, time);
  // Each select replaces one part and passes the other two as they are shown. Going from PM to AM
  // at 13:05 therefore keeps hour 1 and minute 5 and moves the time to the early morning.
  const emit = (h: number, p: "AM" | "PM", m: number) => onTimeChange(`${pad(to24(h, p))}:${pad(m)}`);
  const select = "h-8 w-[4.25rem] pl-2 pr-7 tabular-nums";
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex flex-wrap items-center gap-2">
        <Popover open={open} onOpenChange={setOpen}>
          <PopoverTrigger asChild>
            <Button variant="outline" size="sm" disabled={disabled} aria-invalid={invalid || undefined} className={cn("h-8 gap-2 font-normal", invalid && "border-destructive text-destructive")}>
              <CalendarDays />
              {date.toLocaleDateString(undefined, { weekday: "short", day: "numeric", month: "short", year: "numeric" })}
            </Button>
          </PopoverTrigger>
          <PopoverContent>
            <MonthCalendar
              autoFocus
              selected={date}
              onSelect={(day) => {
                // When the calendar reports no day, the current one stays, since the caller needs
                // a date at all times, and the popover stays open.
                if (!day) return;
                // The day is passed on without a clock of its own; the hour and minute travel in
                // `time` alone.
                onDateChange(startOfDay(day));
                // The popover is controlled by `open`, so picking a day has to close it here.
                setOpen(false);
              }}
            />
          </PopoverContent>
        </Popover>
        <div className={cn("flex items-center gap-1 rounded-md border px-2 py-0.5", invalid && "border-destructive")}>
          <Clock aria-hidden className="size-4 text-muted-foreground" />
          <div className="w-[4.25rem]">
            <NativeSelect aria-label="Hour" className={select} disabled={disabled} value={h12} onChange={(e) => emit(Number(e.target.value), period, minute)}>
              {HOURS12.map((h) => (
                <NativeSelectOption key={h} value={h} disabled={closed.hour(h)}>
                  {pad(h)}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
          <span aria-hidden className="text-muted-foreground">
            :
          </span>
          <div className="w-[4.25rem]">
            <NativeSelect aria-label="Minute" className={select} disabled={disabled} value={minute} onChange={(e) => emit(h12, period, Number(e.target.value))}>
              {minuteChoices(minute).map((m) => (
                <NativeSelectOption key={m} value={m} disabled={closed.minute(m)}>
                  {pad(m)}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
          <div className="w-[4.25rem]">
            <NativeSelect aria-label="AM or PM" className={select} disabled={disabled} value={period} onChange={(e) => emit(h12, e.target.value as "AM" | "PM", minute)}>
              {(["AM", "PM"] as const).map((p) => (
                <NativeSelectOption key={p} value={p} disabled={closed.period(p)}>
                  {p}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
        </div>
      </div>
      {invalid ? <p className="text-xs text-destructive">That moment has passed. Pick a later one.</p> : <p className="text-xs text-muted-foreground">Your local time.</p>}
    </div>
  );
}
