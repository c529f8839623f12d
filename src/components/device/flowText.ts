import { failureMessage } from '@/utils/request/failure'

/** The toast of a failed step: the server's own message, else the step's fixed text. */
export function failureText(failure: unknown, fallback: string): string {
  return failureMessage(failure) ?? fallback
}

/** The text of an answer the server gave with a non-zero code, else the step's fixed text. */
export function answerText(answer: { msg?: unknown } | null | undefined, fallback: string): string {
  return typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : fallback
}
