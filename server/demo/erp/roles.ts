/** The two roles the demo ERP on PostgreSQL gives the connection server. */
export interface DemoErpRoles {
  /**
   * May read the demo's tables and views, nothing else. The role carries no setting of its own: the
   * connection server's reads are read-only because each runs in `BEGIN READ ONLY`.
   */
  reader: string;
  /** May read the tasks and their statuses and change the task command's three columns. */
  tasks: string;
}

/** The roles of the demo in the database `database`: roles belong to the whole server, so they carry its name. */
export function demoRoleNames(database: string): DemoErpRoles {
  const base = database
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(0, 40);
  return { reader: `${base}_erp_reader`, tasks: `${base}_erp_tasks` };
}
