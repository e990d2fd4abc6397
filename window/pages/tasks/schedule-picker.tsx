/*
 * Draws the form for a task's schedule and the row of weekday buttons it uses. The pattern decides
 * which fields appear, and each edit is merged into the given schedule and handed to the caller,
 * which must pass the result back for the form to change. Nothing is held in local state. Invalid
 * values are handed on as well, with the problem shown below the fields, so a caller has to
 * validate before it saves.
 */
import { Button } from "../../shell/kit/button";
import { Input, Label } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import {
  dayOfMonthFrom,
  leadingNumber,
  MIN_INTERVAL_HOURS,
  MIN_INTERVAL_MINUTES,
  patternMeta,
  SCHEDULE_PATTERNS,
  toggleDay,
  validateSchedule,
  WEEKDAY_LABELS,
  type SchedulePattern,
  type TaskSchedule,
} from "./schedule";

export interface SchedulePickerProps {
  schedule: TaskSchedule;
  onChange: (schedule: TaskSchedule) => void;
  /**
   * Prefixes the field ids that labels point to; two pickers on one page need different prefixes,
   * or a label would focus the other picker's field.
   */
  idPrefix?: string;
  disabled?: boolean;
}

/** The full schedule form; the caller owns the record and gets each change as a whole new one. */
export function SchedulePicker({ schedule, onChange, idPrefix = "schedule", disabled = false }: SchedulePickerProps) {
  // An unknown pattern gets the first pattern's fields, so the interval is shown for it.
  const meta = patternMeta(schedule.pattern);
  // When false, the select takes an empty value with a hidden option, so that no listed pattern
  // looks chosen while the stored one is something else.
  const known = SCHEDULE_PATTERNS.some((p) => p.value === schedule.pattern);
  // The same test as in the validation, so label, minimum and message agree on the unit.
  const minutes = schedule.pattern === "every_n_minutes";
  // Worked out anew on each render: clearing a minutes field gives 0, which is below 5 and brings
  // up the message at once.
  const problem = validateSchedule(schedule);
  // Merges into the schedule of this render, so two calls in one event would both start from it
  // and the second would undo the first; put joint changes into one call.
  const set = (change: Partial<TaskSchedule>) => onChange({ ...schedule, ...change });
  return (
    <div className="grid gap-3">
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="grid gap-1.5">
          <Label htmlFor={`${idPrefix}-pattern`}>Pattern</Label>
          <NativeSelect id={`${idPrefix}-pattern`} value={known ? schedule.pattern : ""} disabled={disabled} onChange={(e) => set({ pattern: e.target.value as SchedulePattern })}>
            {known ? null : <NativeSelectOption value="" disabled hidden />}
            {SCHEDULE_PATTERNS.map((p) => (
              <NativeSelectOption key={p.value} value={p.value}>
                {p.label}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </div>
        {meta.fields.includes("interval") ? (
          <div className="grid gap-1.5">
            <Label htmlFor={`${idPrefix}-interval`}>{minutes ? "Run every (minutes)" : "Run every (hours)"}</Label>
            <div className="flex items-center gap-2">
              <Input
                id={`${idPrefix}-interval`}
                type="number"
                min={minutes ? MIN_INTERVAL_MINUTES : MIN_INTERVAL_HOURS}
                value={String(schedule.intervalValue)}
                disabled={disabled}
                onChange={(e) => set({ intervalValue: leadingNumber(e.target.value) })}
              />
              <span className="shrink-0 text-xs text-muted-foreground">{minutes ? `min ${MIN_INTERVAL_MINUTES}` : `min ${MIN_INTERVAL_HOURS}`}</span>
            </div>
          </div>
        ) : null}
        {meta.fields.includes("time") ? (
          <div className="grid gap-1.5">
            <Label htmlFor={`${idPrefix}-time`}>At time</Label>
            <Input id={`${idPrefix}-time`} type="time" value={schedule.timeOfDay} disabled={disabled} onChange={(e) => set({ timeOfDay: e.target.value })} />
          </div>
        ) : null}
        {meta.fields.includes("dayOfMonth") ? (
          <div className="grid gap-1.5">
            <Label htmlFor={`${idPrefix}-dom`}>Day of month</Label>
            <Input id={`${idPrefix}-dom`} type="number" min={1} max={31} value={String(schedule.dayOfMonth)} disabled={disabled} onChange={(e) => set({ dayOfMonth: dayOfMonthFrom(e.target.value) })} />
          </div>
        ) : null}
      </div>
      {meta.fields.includes("weekdays") ? (
        <div className="grid gap-1.5">
          <span className="text-sm font-medium">Days</span>
          <WeekdayButtons days={schedule.daysOfWeek} disabled={disabled} onToggle={(day) => set({ daysOfWeek: toggleDay(schedule.daysOfWeek, day) })} />
        </div>
      ) : null}
      {problem ? <p className="text-sm text-amber-600 dark:text-amber-400">{problem}</p> : null}
    </div>
  );
}

/** The week's days as pressed-or-not buttons, one press toggling a day. */
export function WeekdayButtons({ days, disabled, onToggle }: { days: readonly number[]; disabled: boolean; onToggle: (day: number) => void }) {
  return (
    <div className="flex flex-wrap gap-1.5">
      {WEEKDAY_LABELS.map((label, day) => {
        // The label's index is the stored day number, 0 for Sunday to 6 for Saturday, so
        // reordering the labels would change what saved schedules mean.
        const on = days.includes(day);
        return (
          <Button key={label} type="button" size="xs" variant={on ? "default" : "outline"} aria-pressed={on} disabled={disabled} className="h-7 w-11" onClick={() => onToggle(day)}>
            {label}
          </Button>
        );
      })}
    </div>
  );
}
