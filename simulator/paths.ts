/** Every endpoint of the service lives under this path. */
export const API_PREFIX_PATH = '/app-api'
