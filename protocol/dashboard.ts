/**
 * Who may see and use which part of the room management dashboard: the one rule the dashboard
 * uses to offer its section icons and the clear-log button, and that the server applies again to
 * every dashboard request. Pure: rank, root flag, ownership and own permission flags (room page
 * names) come in as the caller read them; unknown ranks and missing flags give nothing.
 */

/** The dashboard's sections, in the order of their icons. */
export const DASHBOARD_SECTIONS = ['Info', 'Accounts', 'Settings', 'Blocked', 'Reports', 'Logs'] as const;
export type DashboardSection = (typeof DASHBOARD_SECTIONS)[number];

/** The own permission flag (room page name) that unlocks each section beside `Info`. */
export const SECTION_FLAG = {
  Accounts: 'editacc',
  Settings: 'stngroom',
  Blocked: 'unban',
  Reports: 'loguser',
  Logs: 'logadmin',
} as const satisfies Record<Exclude<DashboardSection, 'Info'>, string>;

export type DashboardFlag = (typeof SECTION_FLAG)[keyof typeof SECTION_FLAG];

/** `state` of `setListState` for each paged list. */
export const LIST_STATE = { Blocked: 1, Reports: 2, Logs: 3 } as const;

/** `state` of `clearlistlog` for each log (numbered otherwise than `setListState`). */
export const CLEAR_LOG_STATE = { Logs: 1, Reports: 2 } as const;

/** Most entries a paged list holds; a larger `max` asks for no more than this. */
export const LIST_CAP = 2000;

/** The one using the dashboard. */
export interface DashboardActor {
  rank: unknown;
  root: boolean;
  /** Signed in with the room owner's account. */
  owner: boolean;
  perms: Partial<Record<DashboardFlag, boolean>>;
}

/** What the actor may see and do: each section, and clearing the logs. */
export interface DashboardRights {
  sections: Record<DashboardSection, boolean>;
  /** The clear-log button of the `Reports` and `Logs` footers. */
  clearLog: boolean;
}

const SIGNED_IN_RANKS: readonly unknown[] = ['Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'];

/** The dashboard is for every signed-in rank but the guest rank, and for root users. */
export function mayOpenDashboard(actor: Pick<DashboardActor, 'rank' | 'root'>): boolean {
  return actor.root || SIGNED_IN_RANKS.includes(actor.rank);
}

/** `Info` for everyone who may open the dashboard; any other section with its flag, or as root. */
export function maySeeSection(actor: DashboardActor, section: DashboardSection): boolean {
  if (!mayOpenDashboard(actor)) return false;
  if (section === 'Info' || actor.root) return true;
  return actor.perms[SECTION_FLAG[section]] === true;
}

/** Emptying a log on the server: the room owner alone, from the log's own section. */
export function mayClearLog(actor: DashboardActor, log: 'Reports' | 'Logs'): boolean {
  return actor.owner && maySeeSection(actor, log);
}

/**
 * Banning a device from an entry-log row: from the entry log, and never the device of a visit
 * by the owner's account (`ids` equal to the owner's id) or by a root user (`isroot` set).
 */
export function mayBanLogEntry(
  actor: DashboardActor,
  entry: { ids: unknown; isroot: unknown },
  ownerId: string,
): boolean {
  const rootVisit = entry.isroot !== 0 && entry.isroot !== false && entry.isroot != null;
  const ownerVisit = ownerId !== '' && entry.ids === ownerId;
  return maySeeSection(actor, 'Reports') && !rootVisit && !ownerVisit;
}

/** Every right at once, for the dashboard's icons and footers. */
export function dashboardRights(actor: DashboardActor): DashboardRights {
  const sections = Object.fromEntries(DASHBOARD_SECTIONS.map((s) => [s, maySeeSection(actor, s)])) as Record<
    DashboardSection,
    boolean
  >;
  return { sections, clearLog: actor.owner && mayOpenDashboard(actor) };
}

/** The sections whose icons show, in icon order. */
export function visibleSections(actor: DashboardActor): DashboardSection[] {
  return DASHBOARD_SECTIONS.filter((s) => maySeeSection(actor, s));
}
