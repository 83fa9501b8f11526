// The console's one data layer: every page reads through these queries, the
// board's event stream writes the board into the same cache and marks stale
// only what a change touched. A request answered 401 signs the page out once,
// here, whichever page made it.
import {
  MutationCache,
  QueryCache,
  QueryClient,
  useInfiniteQuery,
  useQuery,
  type QueryKey,
} from '@tanstack/react-query';
import {
  isSignedOut,
  read,
  type PersonDay,
  type SelfieReviewFilter,
  type SelfieRow,
  type StaffMember,
  type Station,
} from './api';
import {SELFIES_PER_PAGE} from '../../common/console';
import {emptyBoard, type BoardState, type Touched} from './boardEvents';

export const keys = {
  board: ['board'] as const,
  stations: ['stations'] as const,
  staff: ['staff'] as const,
  selfies: ['selfies'] as const,
  selfieList: (review: SelfieReviewFilter) => ['selfies', review] as const,
  days: ['day'] as const,
  dayOf: (userId: number) => ['day', userId] as const,
  day: (userId: number, date: string) => ['day', userId, date] as const,
  alerts: ['alerts'] as const,
  roster: ['roster'] as const,
  rosterOf: (date: string) => ['roster', date] as const,
  expected: ['expected'] as const,
  audit: ['audit'] as const,
};

export function createQueryClient(onSignedOut: () => void): QueryClient {
  const signedOut = (err: unknown) => {
    if (isSignedOut(err)) {
      onSignedOut();
    }
  };
  return new QueryClient({
    queryCache: new QueryCache({onError: signedOut}),
    mutationCache: new MutationCache({onError: signedOut}),
    defaultOptions: {
      queries: {
        // Fresh until the event stream says otherwise.
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        retry: (count, err) => !isSignedOut(err) && count < 2,
      },
    },
  });
}

/** Marks stale what an event of the board touched; the pages on screen read it again. */
export function invalidateTouched(client: QueryClient, touched: Touched): void {
  if (touched.days === 'all') {
    client.invalidateQueries({queryKey: keys.days});
  } else {
    for (const id of touched.days) {
      client.invalidateQueries({queryKey: keys.dayOf(id)});
    }
  }
  if (touched.selfies) {
    client.invalidateQueries({queryKey: keys.selfies});
  }
  if (touched.roster) {
    client.invalidateQueries({queryKey: keys.roster});
  }
  if (touched.expected) {
    client.invalidateQueries({queryKey: keys.expected});
  }
  if (touched.alerts) {
    client.invalidateQueries({queryKey: keys.alerts});
  }
}

/** The live board, as the event stream last told it. */
export function useBoard(): BoardState {
  const {data} = useQuery<BoardState>({
    queryKey: keys.board as unknown as QueryKey,
    queryFn: () => emptyBoard,
    initialData: emptyBoard,
    enabled: false,
    structuralSharing: false,
  });
  return data;
}

/** Stations and staff change by an operator's hand, which the board does not tell: read again now and then. */
const OPERATOR_DATA_STALE_MS = 5 * 60000;

export const useStations = () =>
  useQuery({
    queryKey: keys.stations,
    queryFn: () => read<Station[]>('stations'),
    staleTime: OPERATOR_DATA_STALE_MS,
  });

export const useStaff = () =>
  useQuery({
    queryKey: keys.staff,
    queryFn: () => read<StaffMember[]>('staff'),
    staleTime: OPERATOR_DATA_STALE_MS,
  });

export const useDay = (userId: number | null, date: string) =>
  useQuery({
    queryKey: keys.day(userId ?? 0, date),
    queryFn: () => read<PersonDay>(`staff/${userId}/day?date=${encodeURIComponent(date)}`),
    enabled: userId !== null && date !== '',
  });

/** Selfies newest first, a page at a time. */
export const useSelfies = (review: SelfieReviewFilter) =>
  useInfiniteQuery({
    queryKey: keys.selfieList(review),
    queryFn: ({pageParam}) =>
      read<SelfieRow[]>(
        `selfies?review=${review}${pageParam === null ? '' : `&before=${pageParam}`}`,
      ),
    initialPageParam: null as number | null,
    getNextPageParam: last =>
      last.length < SELFIES_PER_PAGE ? undefined : last[last.length - 1]!.id,
  });
