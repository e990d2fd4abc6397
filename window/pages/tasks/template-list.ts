import { z } from "zod";
import type { TaskTemplate } from "./templates";

const scheduleRecord = z.looseObject({
  pattern: z.string(),
  intervalValue: z.number(),
  timeOfDay: z.string(),
  daysOfWeek: z.array(z.number()),
  dayOfMonth: z.number(),
});

const customTemplate = z.looseObject({
  templateId: z.string(),
  name: z.string(),
  title: z.string(),
  instruction: z.string(),
  schedule: scheduleRecord,
  id: z.string().optional(),
  description: z.string().optional(),
  logo: z.string().optional(),
});

/** The custom templates of an answer: records that do not fit are left out; an answer that is no list gives none. */
export function customTemplatesOf(answer: unknown): TaskTemplate[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((row) => {
    const t = customTemplate.safeParse(row);
    if (!t.success) return [];
    const { templateId, name, title, instruction, schedule } = t.data;
    return [{ ...t.data, id: t.data.id ?? templateId, templateId, name, title, instruction, schedule: schedule as TaskTemplate["schedule"], description: t.data.description ?? "", logo: t.data.logo ?? "" }];
  });
}
