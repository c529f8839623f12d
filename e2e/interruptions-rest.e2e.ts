/*
 * Loading this calls the shared matrix with 'rest' as its argument.
 */
import { describeMatrix } from './interruptions/matrix'

describeMatrix('rest')
