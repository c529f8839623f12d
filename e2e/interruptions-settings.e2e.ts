import { describeMatrix } from './interruptionMatrix'

describeMatrix('settings')
