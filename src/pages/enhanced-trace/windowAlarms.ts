import { getAlarmHistoryPage } from '@/api/alarm'
import type { TimelineMark } from './SpeedTimeline.vue'
import { dateText, minuteText, parseInstant } from './traceRules'

/** The alarms of a window (the first hundred) as marks on the speed timeline; an undated alarm has none. */
export async function alarmMarksOf(
  terminalId: string,
  startTime: number,
  endTime: number,
): Promise<TimelineMark[]> {
  const text = (ms: number) => `${dateText(new Date(ms))} ${minuteText(new Date(ms))}:00`
  const answer = await getAlarmHistoryPage({
    terminalId,
    startTime: text(startTime),
    endTime: text(endTime),
    pageNo: 1,
    pageSize: 100,
  })
  return (answer.data?.list ?? []).flatMap((alarm) => {
    const at = parseInstant(alarm.time)
    return at === null ? [] : [{ start: at, label: alarm.alarmName }]
  })
}
