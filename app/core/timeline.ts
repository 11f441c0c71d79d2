// The layout of one day of the agenda on a vertical time scale: half-hour marks, the working
// ranges with the breaks between them, one block per appointment and the line of the current
// time. Pure: the widget draws what this computes, anew at every display.
import { formatTime, havana, hhmmToMinutes, serverNow } from './havana';
import type { AppointmentStatus, ScheduleDay } from './records';
import { formatPrice } from './services';

/** One step of the scale is 30 minutes, drawn 64 points high. */
export const STEP_MIN = 30;
export const STEP_PT = 64;
/** The box is this much taller than its steps: half a mark row above the first and below the last. */
export const BOX_EXTRA = 20;
export const MARK_ROW = 20;
export const LABEL_WIDTH = 72;
export const MIN_BLOCK = 40;

export type TimelineItem = {
  id: string;
  status: AppointmentStatus;
  startsAt: string;
  endsAt: string;
  confirmed: boolean;
  totalCup: number;
  services: readonly { name: string }[];
  client?: { name: string } | null;
};

export type BlockPhase = 'upcoming' | 'running' | 'finished' | 'no_show';

export interface TimelineMark {
  minute: number;
  /** Position of the mark's centre. */
  y: number;
  label: string;
  hour: boolean;
}

export interface TimelineBlock {
  id: string;
  top: number;
  height: number;
  compact: boolean;
  /** The colour to draw: no-show first, then running, finished, upcoming. */
  phase: BlockPhase;
  title: string;
  /** One line when compact, else two. */
  lines: string[];
}

export interface TimelineLayout {
  top: number;
  bottom: number;
  /** Height of the whole box. */
  height: number;
  marks: TimelineMark[];
  breaks: { y: number; height: number }[];
  blocks: TimelineBlock[];
  /** Position of the now line, or null when there is none. */
  nowY: number | null;
}

/** Where minute `m` lies below the top of the scale. */
export const positionOf = (m: number, top: number) => ((m - top) / STEP_MIN) * STEP_PT;

/**
 * Start and end of an appointment on the scale of its start's day: the start's Havana minutes, and
 * the end that many real minutes later (past 1440 after midnight). On the nights the clock changes,
 * the wall clock would stretch or shrink a block, or send its end back before its start.
 */
export function spanOf(item: Pick<TimelineItem, 'startsAt' | 'endsAt'>): [number, number] {
  const start = havana(item.startsAt).minutes;
  const real = Math.round((new Date(item.endsAt).getTime() - new Date(item.startsAt).getTime()) / 60000);
  return [start, start + Math.max(real, 0)];
}

/** The minutes of the day that a timeline writes: 1440, the midnight ending the day, reads 12:00 am. */
const label = (m: number) => formatTime(m % 1440);

export function timelineLayout(
  items: readonly TimelineItem[],
  day: Pick<ScheduleDay, 'open' | 'ranges'> | null | undefined,
  now: number | null | undefined,
  clock: number = serverNow(),
): TimelineLayout | null {
  const shown = items.filter((a) => a.status !== 'cancelled');
  const spans = shown.map(spanOf);
  const ranges =
    day && day.open
      ? (day.ranges ?? []).map((r) => [hhmmToMinutes(r.start), hhmmToMinutes(r.end)] as [number, number]).filter(([s, e]) => e > s)
      : [];
  if (ranges.length === 0 && spans.length === 0) return null;

  const starts = [...ranges.map((r) => r[0]), ...spans.map((s) => s[0])];
  const ends = [...ranges.map((r) => r[1]), ...spans.map((s) => s[1])];
  const top = Math.floor(Math.min(...starts) / STEP_MIN) * STEP_MIN;
  const bottom = Math.ceil(Math.max(...ends) / STEP_MIN) * STEP_MIN;
  const pos = (m: number) => positionOf(m, top);

  const marks: TimelineMark[] = [];
  for (let m = top; m <= bottom; m += STEP_MIN) {
    marks.push({ minute: m, y: pos(m), label: label(m), hour: m % 60 === 0 });
  }

  const breaks: TimelineLayout['breaks'] = [];
  for (let i = 0; i + 1 < ranges.length; i++) {
    const from = ranges[i][1];
    const to = ranges[i + 1][0];
    if (to > from) breaks.push({ y: pos(from), height: pos(to) - pos(from) });
  }

  const blocks = shown.map((a, i): TimelineBlock => {
    const [start, end] = spans[i];
    const finished = clock >= new Date(a.endsAt).getTime();
    const running = !finished && clock >= new Date(a.startsAt).getTime();
    const noShow = a.status === 'no_show';
    const height = Math.max(pos(end) - pos(start) - 4, MIN_BLOCK);
    const compact = height < STEP_PT;
    const names = a.services.map((s) => s.name).join(' + ');
    const tick = a.confirmed && !finished && !noShow ? '✓ ' : '';
    const suffix = noShow ? ' · no vino' : running ? ' · en curso' : '';
    return {
      id: a.id,
      top: pos(start) + 2,
      height,
      compact,
      phase: noShow ? 'no_show' : running ? 'running' : finished ? 'finished' : 'upcoming',
      title: `${tick}${a.client?.name ?? ''}${suffix}`,
      lines: compact
        ? [`${label(start)} · ${names}`]
        : [`${label(start)} – ${formatTime(havana(a.endsAt).minutes)} · ${formatPrice(a.totalCup)}`, names],
    };
  });

  const nowY = now != null && now >= top && now <= bottom ? pos(now) : null;
  return {
    top,
    bottom,
    height: pos(bottom) + BOX_EXTRA,
    marks,
    breaks,
    blocks,
    nowY,
  };
}
