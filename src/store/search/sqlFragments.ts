// Pieces of SQL text with their bound values, joined in text order: a statement is written from
// them so that every value stays bound.
import type { SqlValue } from '../../platform/sqlite/orderedConnection';

export interface Fragment {
  sql: string;
  values: SqlValue[];
}

/** SQL text and its bound values, joined in text order. */
export function sql(strings: TemplateStringsArray, ...parts: (Fragment | string)[]): Fragment {
  let text = strings[0];
  const values: SqlValue[] = [];
  parts.forEach((part, i) => {
    if (typeof part === 'string') text += part;
    else {
      text += part.sql;
      values.push(...part.values);
    }
    text += strings[i + 1];
  });
  return { sql: text, values };
}

export function joined(fragments: Fragment[], separator: string): Fragment {
  return {
    sql: fragments.map((f) => f.sql).join(separator),
    values: fragments.flatMap((f) => f.values),
  };
}

export function joinedOr(conditions: Fragment[]): Fragment {
  const any = joined(conditions, ' OR ');
  return conditions.length === 1 ? any : { sql: `(${any.sql})`, values: any.values };
}
