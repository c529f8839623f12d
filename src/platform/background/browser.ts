import type { TrackColumns } from '@/api/service/trackCore'
import type { ProcessedTrack } from '@/api/service/trackJob'
import { transferablesOf } from '@/api/service/trackBuffers'
import type { BackgroundFacility } from './types'

interface Reply {
  id: number
  track?: ProcessedTrack
  error?: string
}

/**
 * One module worker, started at the first job and kept for the next ones. Where workers are missing
 * or fail to start, the job runs on the page's thread: slower to show, never lost.
 */
export function createBrowserBackground(): BackgroundFacility {
  let worker: Worker | null | undefined
  let nextId = 1
  const pending = new Map<number, { resolve: (t: ProcessedTrack) => void; reject: (e: Error) => void }>()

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
        if (event.data.track) job.resolve(event.data.track)
        else job.reject(new Error(event.data.error ?? 'track worker failed'))
      }
      worker.onerror = (event) => {
        console.error('[background] track worker failed', event.message)
        worker?.terminate()
        worker = undefined
        failAll(event.message || 'track worker failed')
      }
    } catch (error) {
      console.warn('[background] no worker; tracks are processed on the page', error)
      worker = null
    }
    return worker
  }

  return {
    processTrack(columns: TrackColumns) {
      const target = start()
      // the job's code is fetched only here, so the entry chunk never carries it
      if (!target) return import('@/api/service/trackJob').then((job) => job.processTrack(columns))
      const id = nextId++
      return new Promise<ProcessedTrack>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        target.postMessage({ id, columns }, transferablesOf({ columns }))
      })
    },
  }
}
