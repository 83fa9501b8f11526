// The queries of the alerts, the roster, who is expected and the audit trail,
// on the console's one cache; alert events are written into it as they come.
import {useInfiniteQuery, useQuery, useQueryClient, type QueryClient} from '@tanstack/react-query';
import type {
  AlertEventData,
  AlertRow,
  AuditRow,
  ExpectedRow,
  PlannedShiftRow,
} from '../../common/controlRoom';
import {read, readWhole} from './api';
import {alertsLoaded, applyAlertEvent, emptyAlerts, type AlertsState} from './alerts';
import {signalAlert} from './alertSignal';
import {keys} from './queries';

/** One `alert` event into the cache; its sound where it is a raise not heard before. */
export function dispatchAlert(client: QueryClient, data: AlertEventData): void {
  const before = client.getQueryData<AlertsState>(keys.alerts) ?? emptyAlerts;
  const {state, sound} = applyAlertEvent(before, data);
  client.setQueryData(keys.alerts, state);
  if (!before.ready) {
    // Heard before the list was read: the list is still to be read.
    client.invalidateQueries({queryKey: keys.alerts});
  }
  if (sound) {
    signalAlert(data.alert);
  }
}

export function useAlerts() {
  const client = useQueryClient();
  return useQuery({
    queryKey: keys.alerts,
    queryFn: async () => {
      const {data, body} = await readWhole<AlertRow[]>('alerts');
      return alertsLoaded(
        client.getQueryData<AlertsState>(keys.alerts) ?? emptyAlerts,
        data,
        body.mail_configured !== false,
      );
    },
    structuralSharing: false,
  });
}

export const useRoster = (date: string) =>
  useQuery({
    queryKey: keys.rosterOf(date),
    queryFn: () => read<PlannedShiftRow[]>(`roster?date=${encodeURIComponent(date)}`),
    enabled: date !== '',
  });

/** Who is planned now and not on duty; read again each minute, as shifts come near. */
export const useExpected = () =>
  useQuery({
    queryKey: keys.expected,
    queryFn: async () => {
      const {data, body} = await readWhole<ExpectedRow[]>('roster/expected');
      return {rows: data, now: typeof body.now === 'number' ? body.now : Date.now()};
    },
    refetchInterval: 60000,
  });

export type AuditFilters = {userId: string; supervisorId: string; from: string; to: string};

export const AUDIT_PER_PAGE = 100;

export function auditQuery(f: AuditFilters, before?: number): string {
  const q = new URLSearchParams();
  if (f.userId) {
    q.set('user_id', f.userId);
  }
  if (f.supervisorId) {
    q.set('supervisor_id', f.supervisorId);
  }
  if (f.from) {
    q.set('from', f.from);
  }
  if (f.to) {
    q.set('to', f.to);
  }
  if (before !== undefined) {
    q.set('before', String(before));
  }
  return q.toString();
}

/** The trail newest first, a page at a time; read afresh whenever the page is opened. */
export const useAudit = (f: AuditFilters) =>
  useInfiniteQuery({
    queryKey: [...keys.audit, f],
    queryFn: ({pageParam}) => read<AuditRow[]>(`audit?${auditQuery(f, pageParam ?? undefined)}`),
    initialPageParam: null as number | null,
    getNextPageParam: last =>
      last.length < AUDIT_PER_PAGE ? undefined : last[last.length - 1]!.id,
    staleTime: 0,
  });
