// How the team pages write Unix times: an empty or zero time is no text at all.
import { dateTime, time } from '../../core/filters';

/** The date ("2022-03-5 "), or "" for an empty or zero time. */
export function dateOf(seconds: number | string | null | undefined): string {
  return seconds ? time(seconds) : '';
}

/** The date and the time ("2022-03-5 9:7:3"), or "" for an empty or zero time. */
export function fullTimeOf(seconds: number | string | null | undefined): string {
  return seconds ? dateTime(seconds) : '';
}
