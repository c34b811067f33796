import { Type, type Static, type TSchema } from '@sinclair/typebox';

export const MAX_PAGE_SIZE = 50;

/** `current` and `size` as every paged operation takes them. Sizes above the cap are served at the cap. */
export const PageFields = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

export const PageObject = Type.Object(PageFields);
export type PageQuery = Static<typeof PageObject>;

export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
}

/** The schema of a page of `record`s, in the order `page` writes its fields. */
export function pageSchema<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Number(), current: Type.Number(), size: Type.Number() });
}

export function pageOf(q: PageQuery): { current: number; size: number; offset: number } {
  const current = q.current ?? 1;
  const size = Math.min(q.size ?? 10, MAX_PAGE_SIZE);
  return { current, size, offset: (current - 1) * size };
}

export function page<T>(records: T[], total: number, p: { current: number; size: number }): Page<T> {
  return { records, total, current: p.current, size: p.size };
}
