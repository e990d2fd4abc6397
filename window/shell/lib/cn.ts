import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class parts; where two utility classes set the same property, the later one wins. */
export function cn(...parts: ClassValue[]): string {
  return twMerge(clsx(parts));
}
