import type { DataSet } from '../context.ts';
import { sql } from '../db/statements.ts';
import { chinaTime } from '../time.ts';

export interface Requirement {
  id: number;
  mobile: string;
  content: string;
  /** The user name when it was left signed in, else "". */
  user: string;
  time: string;
}

/** Purchase requirements left from the home screen, newest first. */
export function requirements(set: DataSet, limit: number): Requirement[] {
  const rows = sql(
    set.db,
    `SELECT r.id, r.mobile, r.content, r.created_at, COALESCE(u.uname, '') AS uname
     FROM requirements r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
  ).all(limit) as { id: number; mobile: string; content: string; created_at: number; uname: string }[];
  return rows.map((r) => ({ id: r.id, mobile: r.mobile, content: r.content, user: r.uname, time: chinaTime(r.created_at) }));
}
