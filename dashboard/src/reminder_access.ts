// Who may send reminders, and the address of a reminder's dry run for the workers list's filter.
import type { Filters } from '@quarrix/protocol';
import { filterSearch } from './filters.ts';
import { useSession } from './session.tsx';

/** Whether the signed-in operator may send reminders: an admin, or one limited to a region. */
export function useMaySendReminders(): boolean {
  const { state } = useSession();
  return state.status === 'signedIn' && (state.operator.admin || state.operator.region !== null);
}

/** The list's narrowing that a reminder keeps (the search is not part of it). */
export interface ReminderNarrowing {
  stage: string;
  certificate: string;
  inactive: string;
}

export function reminderLink(filters: Filters, list: ReminderNarrowing) {
  return {
    pathname: '/reminders/new',
    search: filterSearch(filters, {
      stage: list.stage,
      certificate: list.certificate,
      inactive: list.inactive,
    }),
  };
}
