import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  type OperationNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
} from 'kysely';

import { sqlName } from './tables';

// Which tables a statement writes or reads, for database watches. Names are
// SQL names. "*" stands for "cannot tell": a raw statement that may write but
// names no table we recognise, which every watch then treats as a change.

export const anyTable = '*';

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return sqlName(node.table.identifier.name);
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

// Statements that never change rows; anything else in raw SQL may.
const readOnly = /^\s*(select|pragma|explain|begin|commit|end|rollback|savepoint|release|values)\b/i;
// Also the tables that schema statements make, drop, rename or index.
const writeTarget =
  /\b(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from|create\s+table(?:\s+if\s+not\s+exists)?|drop\s+table(?:\s+if\s+exists)?|alter\s+table|rename\s+to|create\s+(?:unique\s+)?index\s+(?:if\s+not\s+exists\s+)?(?:"(?:[^"]|"")+"|[\w$]+)\s+on)\s+(?!set\b)(?:(?:"main"|main)\s*\.\s*)?(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)]|([\w$]+))/gi;

/** The tables a raw SQL text writes. */
export function tablesWrittenBySql(sql: string): Set<string> {
  const tables = new Set<string>();
  if (readOnly.test(sql) && !/\b(insert|update|delete|replace)\b/i.test(sql)) return tables;
  for (const match of sql.matchAll(writeTarget)) {
    const name = match[1]?.replaceAll('""', '"') ?? match[2] ?? match[3] ?? match[4];
    if (name) tables.add(name);
  }
  if (tables.size === 0 && !readOnly.test(sql)) tables.add(anyTable);
  return tables;
}

/** The tables a statement writes, from its query tree (raw SQL: from its text). */
export function tablesWritten(node: OperationNode, sql: string): Set<string> {
  const tables = new Set<string>();
  const add = (name: string | undefined) => {
    if (name) tables.add(name);
  };
  if (InsertQueryNode.is(node)) add(tableName(node.into));
  else if (UpdateQueryNode.is(node)) add(tableName(node.table));
  else if (DeleteQueryNode.is(node)) for (const from of node.from.froms) add(tableName(from));
  else if (MergeQueryNode.is(node)) add(tableName(node.into));
  else if (SelectQueryNode.is(node)) return tables;
  else return tablesWrittenBySql(sql);
  // A write whose target has a shape we do not know (e.g. a join): any table.
  if (tables.size === 0) tables.add(anyTable);
  return tables;
}

/** Every table a query tree names anywhere (joins, subqueries, CTEs included). */
export function tablesRead(node: OperationNode): Set<string> {
  const tables = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
    } else if (value && typeof value === 'object') {
      const candidate = value as OperationNode;
      if (TableNode.is(candidate)) tables.add(sqlName(candidate.table.identifier.name));
      for (const child of Object.values(value)) visit(child);
    }
  };
  visit(node);
  return tables;
}
