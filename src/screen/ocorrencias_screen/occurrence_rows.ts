import type { ReplyRow, ZozarerService } from '../../services/zozarer_service';

export type Row = ReplyRow;

/** What the occurrence screens need of the session's service client. */
export type OccurrenceService = Pick<ZozarerService, 'call'>;

/** The type filter chips, in the order shown; "" stands for every type. */
export const occurrenceTypes = [
  { code: '', label: 'Todos' },
  { code: 'AC', label: 'Acidentes' },
  { code: 'DP', label: 'Danos em pneus' },
  { code: 'AE', label: 'Avarias de equipamento' },
] as const;

/** The back office pages the occurrence list by this many rows; a page this long may have more. */
export const occurrencePageSize = 50;

export function rowsOfKind(rows: readonly Row[], kind: string): Row[] {
  return rows.filter((row) => row.Kind === kind);
}
