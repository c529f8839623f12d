import { get } from '@/utils/request/client'

/** Answers with the file's content as base64 text. */
export function downloadFile(query: { fileId: string | number }) {
  return get<string>('/infra/file/download', query)
}
