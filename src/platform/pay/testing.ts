import type { PayFacility, WeChatPayOutcome } from './types'

/**
 * A payment bridge that records requests. It is absent (a plain browser) until a test makes it
 * present with the `err_msg` it answers.
 */
export function createTestPay() {
  const requests: Record<string, unknown>[] = []
  let answer: string | null = null
  const facility: PayFacility = {
    canRequestWeChatPayment: async () => answer !== null,
    async requestWeChatPayment(parameters): Promise<WeChatPayOutcome> {
      requests.push(parameters)
      return answer === null ? { kind: 'unavailable' } : { kind: 'answered', errMsg: answer }
    },
  }
  return {
    facility,
    requests,
    /** the bridge is there and answers this `err_msg`; null takes it away again */
    setBridgeAnswer(errMsg: string | null) {
      answer = errMsg
    },
  }
}

export type TestPay = ReturnType<typeof createTestPay>
