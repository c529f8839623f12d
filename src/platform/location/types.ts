/** The phone's position, in GCJ-02 (the datum of the map and of the service's positions). */
export interface PhoneLocation {
  latitude: number
  longitude: number
  /** metres; 0 when unknown */
  accuracy: number
}

export interface LocationFacility {
  /** rejects when the position is denied, unavailable or too slow to come */
  getLocation(): Promise<PhoneLocation>
}
