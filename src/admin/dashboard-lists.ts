// The paged lists of the room management window (bans, entry log, staff reports) and their endless-
// scroll loading.
import { formatDistanceStrict } from 'date-fns';
import {
  LIST_CAP,
  mayBanLogEntry,
  type BanEntry,
  type DashboardActor,
  type LogEntry,
  type ReportEntry,
} from '@protocol/index';
import type { Handler, ReceivedName } from '@/shell/channel';
import { dateLocale } from '@/shell/date-locale';
import { asRecord, type Rec } from '@/shell/guards';
import { calendarTime, timeOfDayText } from '@/shell/time-format';
import {
  PAGE_STEP,
  PAGED,
  shown,
  sortedPage,
  stayLength,
  type Arrived,
  type PagedSection,
  type Section,
} from './dashboard-rules';

/** The next page is asked for this long after the loader fired. */
export const NEXT_PAGE_MS = 1000;

export type BanEntryView = Record<keyof BanEntry, string>;
export interface VisitView extends Record<keyof Omit<LogEntry, 'ids' | 'isroot'>, string> {
  stay: string;
  tappable: boolean;
}
export type ReportView = Record<keyof ReportEntry, string>;

/** A target of the action panel from a list row. */
export type DeviceTarget = { kind: 'unban'; device: string } | { kind: 'ban'; device: string };

/** What the window lends the lists. */
export interface ListsHost {
  section(): Section;
  closed(): boolean;
  request(section: PagedSection): void;
  later(fn: () => void, ms: number): void;
  openAction(target: DeviceTarget): void;
}

type On = <K extends ReceivedName>(name: K, handler: Handler<K>) => void;

/** A date text as a date, or null. */
function dateOf(text: string): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Calendar form in the interface language: yesterday/today/tomorrow, the weekday, or the date. */
export function calendarDate(text: unknown, now: Date = new Date()): string {
  const date = typeof text === 'string' ? dateOf(text) : null;
  if (!date) return typeof text === 'string' ? text : '';
  return calendarTime(date, now);
}

/** The distance from now without a word for past or future ("3 months"). */
export function distanceFromNow(text: string, now: Date = new Date()): string {
  const date = dateOf(text);
  if (!date) return text;
  return formatDistanceStrict(date, now, { locale: dateLocale() });
}

/**
 * The dashboard's three paged lists (bans, entry log, staff reports): entries appended as they
 * arrive, shown sorted by their key and cut to their page size, and the endless-scroll loader
 * that asks for 20 more at a time up to 2000. Registered by the window, on its reactive instance.
 */
export class PagedLists {
  bans: Arrived<Rec>[] = [];
  visits: Arrived<Rec>[] = [];
  reports: Arrived<Rec>[] = [];
  /** Page sizes of the paged lists. */
  pageSize: Record<PagedSection, number> = { Blocked: PAGE_STEP, Reports: PAGE_STEP, Logs: PAGE_STEP };
  /** Whether each list's loader is still on. */
  loaderOn: Record<PagedSection, boolean> = { Blocked: true, Reports: true, Logs: true };
  private seq = 0;
  private host: ListsHost | null = null;

  constructor(
    private readonly actor: DashboardActor,
    private readonly owner: string,
    private readonly t: (key: string) => string,
  ) {}

  register(on: On, host: ListsHost): void {
    this.host = host;
    on('getBandList', (p) => this.append(this.bans, p));
    on('getLogsList', (p) => this.append(this.visits, p));
    on('getEnterList', (p) => this.append(this.reports, p));
  }

  /** A section change empties every list. */
  empty(): void {
    this.bans = [];
    this.visits = [];
    this.reports = [];
  }

  /** A list shown anew starts at one page with its loader on. */
  restart(section: PagedSection): void {
    this.pageSize[section] = PAGE_STEP;
    this.loaderOn[section] = true;
  }

  private append(list: Arrived<Rec>[], payload: unknown): void {
    const entry = asRecord(payload);
    if (!entry) return;
    this.seq += 1;
    list.push({ entry, seq: this.seq });
  }

  private listOf(section: PagedSection): Arrived<Rec>[] {
    return section === 'Blocked' ? this.bans : section === 'Reports' ? this.visits : this.reports;
  }

  /** A paged list as shown: sorted by its key, later-received first among equals, cut to its page. */
  shownList(section: PagedSection): Rec[] {
    return sortedPage(this.listOf(section), PAGED[section].key, this.pageSize[section]);
  }

  /** How many entries the list holds. */
  heldCount(section: PagedSection): number {
    return this.listOf(section).length;
  }

  get shownBans(): BanEntryView[] {
    return this.shownList('Blocked').map((e) => ({
      user_band: shown(e.user_band),
      country: shown(e.country),
      band_by: shown(e.band_by),
      timeband: calendarDate(e.timeband),
      iduser: shown(e.iduser),
      timefinish: calendarDate(e.timefinish),
    }));
  }

  get shownVisits(): VisitView[] {
    return this.shownList('Reports').map((e) => ({
      userJoin: shown(e.userJoin),
      country: shown(e.country),
      timejoin: timeOfDayText(shown(e.timejoin)),
      timeout: timeOfDayText(shown(e.timeout)),
      iduser: shown(e.iduser),
      stay: stayLength(e.timejoin, e.timeout),
      tappable: this.mayBan(e),
    }));
  }

  get shownReports(): ReportView[] {
    return this.shownList('Logs').map((e) => ({
      user_band: shown(e.user_band),
      state: typeof e.state === 'string' ? this.t(e.state) : shown(e.state),
      time: calendarDate(e.time),
      user_to: shown(e.user_to),
    }));
  }

  /**
   * The list's loader fired near its end. At 2000 entries or more it goes off for as long as the
   * list shows (the request still goes out once more); a second later `done` stops the spinner
   * and the next page is asked for.
   */
  loadMore(section: PagedSection, done: () => void = () => {}): void {
    const host = this.host;
    if (!host || host.closed() || section !== host.section()) {
      done();
      return;
    }
    if (this.listOf(section).length >= LIST_CAP) this.loaderOn[section] = false;
    host.later(() => {
      done();
      if (host.section() !== section) return;
      this.pageSize[section] += PAGE_STEP;
      host.request(section);
    }, NEXT_PAGE_MS);
  }

  /** A ban row: the action panel with `unblockDevice`. */
  tapBan(index: number): void {
    const device = shown(this.shownList('Blocked')[index]?.iduser);
    if (device) this.host?.openAction({ kind: 'unban', device });
  }

  /** An entry-log row: `banDevice`, unless the visitor is the owner or a root user. */
  tapVisit(index: number): void {
    const entry = this.shownList('Reports')[index];
    if (!entry || !this.mayBan(entry)) return;
    const device = shown(entry.iduser);
    if (device) this.host?.openAction({ kind: 'ban', device });
  }

  private mayBan(entry: Rec): boolean {
    return mayBanLogEntry(this.actor, { ids: entry.ids, isroot: entry.isroot }, this.owner);
  }
}
