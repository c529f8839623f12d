/*
 * Hands 'payments' to the shared matrix as soon as it loads.
 */
import { describeMatrix } from './interruptions/matrix'

describeMatrix('payments')
