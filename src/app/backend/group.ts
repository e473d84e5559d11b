/** A group of members at a location, with `selected` for the member asked about. */
export interface Group {
  id: number;
  location_id: number | string;
  name: string;
  selected: boolean;
}

/** Switches the member's membership of one group; the backend decides in or out. */
export interface GroupContactRequest {
  location_id: number | string;
  room: string;
  id: number;
}
