import { describeMatrix } from './interruptionMatrix'

describeMatrix('rest')
