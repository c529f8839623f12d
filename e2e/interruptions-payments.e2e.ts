import { describeMatrix } from './interruptionMatrix'

describeMatrix('payments')
