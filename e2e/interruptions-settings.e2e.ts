/*
 * Calls the shared matrix once, at load, for the 'settings' group.
 */
import { describeMatrix } from './interruptions/matrix'

describeMatrix('settings')
