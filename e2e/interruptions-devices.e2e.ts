/*
 * Runs the shared interruption matrix for the 'devices' group on load.
 */
import { describeMatrix } from './interruptions/matrix'

describeMatrix('devices')
