import type { Config } from '../config.ts';

/** The booking rules' constants (settings), as the domain functions read them. */
export type BookingRules = Pick<
  Config['rules'],
  | 'bookingWindowDays'
  | 'flexStepMin'
  | 'minLeadMin'
  | 'cancelLeadMin'
  | 'confirmWindowMin'
  | 'noShowWindowMin'
  | 'activeGraceMin'
  | 'maxActiveAnnouncements'
  | 'maxPortfolioPhotos'
  | 'maxFutureBookings'
>;

/** Turn lengths, in minutes, that a range in fixed mode may use. */
export const SLOT_CHOICES = [15, 20, 30, 45, 60, 90, 120];

export const DEFAULT_RULES: BookingRules = {
  bookingWindowDays: 60,
  flexStepMin: 30,
  minLeadMin: 30,
  cancelLeadMin: 120,
  confirmWindowMin: 24 * 60,
  noShowWindowMin: 24 * 60,
  activeGraceMin: 60,
  maxActiveAnnouncements: 3,
  maxPortfolioPhotos: 30,
  maxFutureBookings: 5,
};
