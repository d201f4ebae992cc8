/** One step of a subsystem's schema; applied once, in order, and recorded by its id. */
export interface Migration {
  id: string;
  sql: string;
}
