// Per-organisation settings the gateway services read and the admin console changes.
// Held in memory for the life of the gateway.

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
  /** A service's own in-memory store, created on first use. */
  store<T>(service: string, init: () => T): T;
}

export function createGatewayState(init: { org?: Partial<OrgSettings>; directory?: Directory | null } = {}): GatewayState {
  const org: OrgSettings = {
    name: init.org?.name ?? '示例科技',
    features: { ...init.org?.features },
    directoryRules: { ...init.org?.directoryRules },
  };
  const stores = new Map<string, unknown>();
  return {
    org,
    directory: init.directory ?? null,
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
  };
}
