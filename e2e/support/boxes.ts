import type { Locator } from "@playwright/test";

/** A laid-out box on the screen, in CSS px. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box; it must be laid out. */
export const box = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
};

/** The area two boxes share. */
export const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
