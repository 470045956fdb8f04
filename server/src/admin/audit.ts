/*
 * Registers GET /audit for owners. The handler narrows one query on audit_log by the filters
 * given, then runs it twice, for the page of rows and for the total, so both count under the same
 * filter.
 */
import type { AuditEntry, AuditQuery, Paged } from '../../../contract/admin';
import { type AdminRoutes, problem } from '../plugins/shop/staff-scope';
import { historyEntry } from '../store/audit';

// The audit trail as the owners read it: every change, newest first, a page at a time, of every
// kind of record, of one kind, or of one record.

export const AUDIT_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    recordType: { type: 'string', minLength: 1, maxLength: 40 },
    recordId: { type: 'string', minLength: 1, maxLength: 40 },
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    pageSize: { type: 'integer', minimum: 10, maximum: 100, default: 50 },
  },
} as const;

export const AUDIT_DETAILS = {
  recordIdAlone: 'recordId names a record of the kind recordType names: give both.',
} as const;

const auditRoutes: AdminRoutes = (api, context) => {
  api.get<{ Querystring: AuditQuery; Reply: Paged<AuditEntry> }>(
    '/audit',
    { schema: { querystring: AUDIT_QUERY_SCHEMA }, config: { access: 'owner' } },
    async (request) => {
      const { recordType, recordId, page = 1, pageSize = 50 } = request.query;
      // Record ids are matched as plain values, so an id without its kind would mix the histories
      // of different kinds of record sharing that id.
      if (recordId !== undefined && recordType === undefined) throw problem(400, '', AUDIT_DETAILS.recordIdAlone, '/recordId');
      // The query builder is immutable: each where returns a new query, which is lost unless
      // assigned back.
      let rows = context.db.selectFrom('audit_log');
      if (recordType !== undefined) rows = rows.where('record_type', '=', recordType);
      if (recordId !== undefined) rows = rows.where('record_id', '=', recordId);
      // Page 3 of 50 skips (3 - 1) * 50 = 100 rows and returns the next 50 at most. A page past
      // the end gives no items but still the true total.
      const [items, count] = await Promise.all([
        rows
          .select(['id', 'at', 'by', 'action', 'before', 'after', 'note', 'record_type', 'record_id'])
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // PostgreSQL's driver may return a count as a string, hence Number.
      return {
        items: items.map((row) => ({ id: row.id, recordType: row.record_type, recordId: row.record_id, ...historyEntry(row) })),
        total: Number(count.n),
        page,
        pageSize,
      };
    },
  );
};

export default auditRoutes;
