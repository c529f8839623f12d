/**
 * Where the danger card hands over: the bind change (transfer to another account) and the unbinding
 * each run their own dialog behind their own captcha overlay. Those flows live with the device
 * management pages; until they are wired in here, a tap is logged and changes nothing.
 */
export interface DangerFlows {
  startBindChange(terminalId: string): void
  startUnbind(terminalId: string): void
}

export const dangerFlows: DangerFlows = {
  startBindChange(terminalId) {
    console.info(`settings: bind change asked for ${terminalId}; its flow is not wired in yet`)
  },
  startUnbind(terminalId) {
    console.info(`settings: unbinding asked for ${terminalId}; its flow is not wired in yet`)
  },
}
