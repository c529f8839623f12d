import { get, post, upload } from '@/utils/request/client'
import type {
  CreateFeedbackRequest,
  FeedbackMessage,
  FeedbackMessageUpload,
  FeedbackMsgPageQuery,
  FeedbackTicket,
  PageQuery,
  PageResult,
} from './types'

export function getFeedbackPage(query: PageQuery) {
  return get<PageResult<FeedbackTicket>>('/member/feedback/page', query)
}

export function getFeedbackMsgPage(query: FeedbackMsgPageQuery) {
  return get<PageResult<FeedbackMessage>>('/member/feedback/msg/page', query)
}

/** Answers with the new ticket's `feedbackCode`. */
export function createFeedback(data: CreateFeedbackRequest) {
  return post<string>('/member/feedback/create', data)
}

/** A follow-up message: multipart, the text fields and one part named "files" per picked file. */
export function addFeedbackMsgWithFile({ feedbackCode, msg, files }: FeedbackMessageUpload) {
  return upload<unknown>('/member/feedback/msg/create', { feedbackCode, msg }, files, 'files')
}
