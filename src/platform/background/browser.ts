/*
 * Hands track cleaning and track-answer reading to a worker and matches its replies to callers by
 * id. Both jobs get the worker from `start`, then `post` files the promise's callbacks in a shared
 * map under a fresh id. The message handler removes and settles that entry when its reply arrives,
 * so replies may come in any order. Without a worker, the job's module is imported and run here.
 */
import type { TrackColumns } from '@/api/service/trackCore'
import type { ProcessedTrack } from '@/api/service/trackJob'
import { transferablesOf } from '@/api/service/trackBuffers'
import type { TrackAnswer } from '@/api/service/trackAnswer'
import type { BackgroundFacility } from './types'

interface Reply {
  id: number
  track?: ProcessedTrack
  answer?: TrackAnswer
  error?: string
}

/**
 * One module worker, started at the first job and kept for the next ones. Where workers are missing
 * or fail to start, the job runs on the page's thread: slower to show, never lost.
 */
export function createBrowserBackground(): BackgroundFacility {
  // Undefined means none is running, so the next job starts one; null means construction threw,
  // and every later job stays on the page's thread.
  let worker: Worker | null | undefined
  let nextId = 1
  const pending = new Map<number, { resolve: (reply: Reply) => void; reject: (e: Error) => void }>()

  const failAll = (message: string) => {
    for (const job of pending.values()) job.reject(new Error(message))
    pending.clear()
  }

  function start(): Worker | null {
    if (worker !== undefined) return worker
    try {
      worker = new Worker(new URL('../../api/service/trackWorker.ts', import.meta.url), { type: 'module' })
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const job = pending.get(event.data.id)
        if (!job) return
        pending.delete(event.data.id)
        // A reply with neither result counts as a failure, even when it carries no error text.
        if (event.data.track || event.data.answer) job.resolve(event.data)
        else job.reject(new Error(event.data.error ?? 'track worker failed'))
      }
      worker.onerror = (event) => {
        console.error('[background] track worker failed', event.message)
        worker?.terminate()
        // Back to undefined, not null, so the next job builds a new worker; jobs already pending
        // are rejected, not rerun.
        worker = undefined
        failAll(event.message || 'track worker failed')
      }
    } catch (error) {
      console.warn('[background] no worker; tracks are processed on the page', error)
      worker = null
    }
    return worker
  }

  function post(target: Worker, message: object, buffers: ArrayBuffer[]): Promise<Reply> {
    const id = nextId++
    return new Promise<Reply>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      target.postMessage({ id, ...message }, buffers)
    })
  }

  return {
    processTrack(columns: TrackColumns) {
      const target = start()
      // the job's code is fetched only here, so the entry chunk never carries it
      if (!target) return import('@/api/service/trackJob').then((job) => job.processTrack(columns))
      return post(target, { columns }, transferablesOf({ columns })).then((reply) => reply.track!)
    },
    readTrackAnswer(body: ArrayBuffer) {
      const target = start()
      if (!target) return import('@/api/service/trackAnswer').then((reader) => reader.readTrackAnswer(body))
      // Transferring detaches `body`: the caller's buffer has length 0 afterwards and cannot be
      // read or sent again.
      return post(target, { body }, [body]).then((reply) => reply.answer!)
    },
  }
}
