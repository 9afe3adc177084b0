/** Shared record types of the geometry core. */

/** A vector as a list of its coordinates. */
export interface Vector2 {
  data: number[];
}
