/** The signed-in staff member's account, stored whole under "user". */
export interface Account {
  login_id: string;
  brands: number[];
  locations: LocationEntry[];
}

export interface LocationEntry {
  /** -1 is reserved: it stands for no location and is never offered or taken as the device's. */
  id: number;
  location_name: string;
  location_address: string;
}
