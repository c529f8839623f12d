export interface OpenLocationOptions {
  /** GCJ-02 */
  latitude: number
  longitude: number
  /** zoom the navigation app may open at */
  scale?: number
  name?: string
  address?: string
}

/** The screen that shows a point with its name and address, from which the user starts navigation. */
export interface OpenLocationFacility {
  /** resolves when the screen is closed, whether or not a navigation app was chosen */
  open(options: OpenLocationOptions): Promise<void>
}

export interface NavigationApp {
  name: string
  /** with {latitude}, {longitude}, {name}, {address} */
  url: string
}
