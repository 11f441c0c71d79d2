// The free times of one day for one total duration, through the data layer: each question (day,
// duration, professional, services…) is its own read, so an answer for an earlier question never
// shows for a later one, and a refused booking asks the shown day again.
import { useCallback, useRef } from 'react';
import { errorMessage } from './api';
import { useRead } from './query';
import type { Slot, SlotsResponse } from './records';

export interface SlotsState {
  /** The latest question's slots in the server's order; null while loading or when there is none. */
  slots: Slot[] | null;
  loading: boolean;
  /** The latest question's request failed. */
  failed: boolean;
  /** Its message while it is the latest question's; empty once an answer (or a new question) came. */
  error: string;
  /** Asks the same question again. */
  retry(): void;
}

/**
 * `key` names the question (day, duration, professional and whatever else the request depends
 * on); null when there is nothing to ask. `load` sends it; it is read at the time of the request,
 * so callers need not keep it stable.
 */
export function useSlots(key: string | null, load: () => Promise<SlotsResponse>): SlotsState {
  const latest = useRef(load);
  latest.current = load;
  const query = useRead({
    queryKey: ['slots', key],
    queryFn: async () => {
      const reply = await latest.current();
      return Array.isArray(reply?.slots) ? reply.slots : [];
    },
    enabled: key !== null,
    // Free times change with every booking: never shown from an earlier visit.
    gcTime: 0,
    retry: false,
  });
  const { refetch } = query;
  const retry = useCallback(() => {
    refetch().catch(() => {});
  }, [refetch]);
  const failed = key !== null && query.isError && !query.isFetching;
  return {
    slots: key !== null && query.isSuccess && !(query.isFetching && query.isRefetchError) ? query.data : null,
    loading: key !== null && (query.isPending || (query.isFetching && query.isError)),
    failed,
    error: failed ? errorMessage(query.error) : '',
    retry,
  };
}
