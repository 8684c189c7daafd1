// Per-organisation settings the gateway services read and the admin console changes, and the
// services' own stores. Held in memory; with a data folder the settings, the directory and every
// `persisted` store are saved (`snapshot`) and given back at the next start (`saved`).

/** One department of the organisation directory. */
export interface DirectoryDepartment {
  id: string;
  name: string;
  /** null for a top-level department. */
  parent_id: string | null;
  sort: number;
  /** User ids of the department's leaders. */
  leaders: string[];
}

/** One person: user id, name, manager's user id, department id, job title. */
export interface DirectoryPerson {
  u: string;
  n: string;
  m: string | null;
  d: string;
  t: string;
  /** Employee number and work location, shown on profile cards. */
  no?: string;
  loc?: string;
  /** Further departments besides the primary `d`, and the hire date (YYYY-MM-DD; the bulk import writes it too). */
  ds?: string[];
  hire?: string;
}

/** One administrator the console lists: a sub-administrator manages its scope's departments and their descendants. */
export interface AdminAssignment {
  user_id: string;
  role: 'super' | 'sub';
  /** Department ids. */
  scope: string[];
  perms: string[];
}

export interface Directory {
  departments: DirectoryDepartment[];
  people: DirectoryPerson[];
  /** User ids of deactivated accounts. */
  disabled?: string[];
  /** Administrators besides the homeserver's own, who is always a super administrator. */
  admins?: AdminAssignment[];
}

export interface OrgSettings {
  name: string;
  /** Feature switches by name; a missing switch is off. */
  features: Record<string, boolean>;
  /** Rules the directory service applies (who sees whom); open-ended until that service lands. */
  directoryRules: Record<string, unknown>;
}

export interface GatewayState {
  readonly org: OrgSettings;
  directory: Directory | null;
  /** Shallow merge; `features` and `directoryRules` merge key by key. */
  update(patch: Partial<OrgSettings>): void;
  feature(name: string): boolean;
  /** A service's own in-memory store, created on first use; gone at a restart (timers and the like). */
  store<T>(service: string, init: () => T): T;
  /**
   * A service's state that survives a restart when the servers keep a data folder: one plain
   * serialisable value (JSON values, Map, Set, buffers), changed in place, created on first use
   * unless a saved one is there.
   */
  persisted<T>(service: string, init: () => T): T;
  /** The settings, the directory and every persisted store, for the data folder. */
  snapshot(): GatewaySnapshot;
  /** Where services keep files that must survive a restart (the data folder's); none in memory. */
  readonly filesDir: string | null;
}

export interface GatewaySnapshot {
  org: OrgSettings;
  directory: Directory | null;
  services: Record<string, unknown>;
}

export function createGatewayState(
  init: { org?: Partial<OrgSettings>; directory?: Directory | null; saved?: GatewaySnapshot; filesDir?: string | null } = {},
): GatewayState {
  const saved = init.saved;
  const org: OrgSettings = {
    name: saved?.org.name ?? init.org?.name ?? '示例科技',
    features: { ...init.org?.features, ...saved?.org.features },
    directoryRules: { ...init.org?.directoryRules, ...saved?.org.directoryRules },
  };
  const stores = new Map<string, unknown>();
  const persisted = new Map<string, unknown>(Object.entries(saved?.services ?? {}));
  return {
    org,
    filesDir: init.filesDir ?? null,
    directory: saved ? saved.directory : (init.directory ?? null),
    update(patch) {
      if (patch.name !== undefined) org.name = patch.name;
      if (patch.features) Object.assign(org.features, patch.features);
      if (patch.directoryRules) Object.assign(org.directoryRules, patch.directoryRules);
    },
    feature: (name) => org.features[name] === true,
    store<T>(service: string, create: () => T): T {
      if (!stores.has(service)) stores.set(service, create());
      return stores.get(service) as T;
    },
    persisted<T>(service: string, create: () => T): T {
      if (!persisted.has(service)) persisted.set(service, create());
      return persisted.get(service) as T;
    },
    snapshot() {
      return { org, directory: this.directory, services: Object.fromEntries(persisted) };
    },
  };
}
